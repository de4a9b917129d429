// The layout check, part 2: see layoutsuite.ts.
import { layoutSuite } from "./layoutsuite";

layoutSuite(1);
