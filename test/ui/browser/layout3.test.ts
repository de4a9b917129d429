// The layout check, part 3: see layoutsuite.ts.
import { layoutSuite } from "./layoutsuite";

layoutSuite(2);
