// The layout check, part 4: see layoutsuite.ts.
import { layoutSuite } from "./layoutsuite";

layoutSuite(3);
