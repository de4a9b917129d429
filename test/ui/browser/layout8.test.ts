// The layout check, part 8: see layoutsuite.ts.
import { layoutSuite } from "./layoutsuite";

layoutSuite(7);
