// The layout check, part 11: see layoutsuite.ts.
import { layoutSuite } from "./layoutsuite";

layoutSuite(10);
