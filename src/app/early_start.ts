// The first module of the first script to run. The file worker starts here, so that its script
// loads and starts while the rest of the first script is still being set up; the start-up
// benchmark measures from the mark.
import { OpfsFiles } from "../platform/files/index";

performance.mark("script-start");
OpfsFiles.prestart();
