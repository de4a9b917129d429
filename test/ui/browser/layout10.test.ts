// The layout check, part 10: see layoutsuite.ts.
import { layoutSuite } from "./layoutsuite";

layoutSuite(9);
