// The layout check, part 12: see layoutsuite.ts.
import { layoutSuite } from "./layoutsuite";

layoutSuite(11);
