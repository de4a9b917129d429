// The layout check, part 6: see layoutsuite.ts.
import { layoutSuite } from "./layoutsuite";

layoutSuite(5);
