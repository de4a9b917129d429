// The layout check, part 9: see layoutsuite.ts.
import { layoutSuite } from "./layoutsuite";

layoutSuite(8);
