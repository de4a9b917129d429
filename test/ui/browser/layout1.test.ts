// The layout check, part 1: see layoutsuite.ts.
import { layoutSuite } from "./layoutsuite";

layoutSuite(0);
