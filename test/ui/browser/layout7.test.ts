// The layout check, part 7: see layoutsuite.ts.
import { layoutSuite } from "./layoutsuite";

layoutSuite(6);
