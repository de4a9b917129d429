// The layout check, part 5: see layoutsuite.ts.
import { layoutSuite } from "./layoutsuite";

layoutSuite(4);
