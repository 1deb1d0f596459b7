// Every screen module, imported once so that its custom element is defined before start-up shows
// the first screen. Each screen module adds its own line here.
import "./app/home";
import "./app/support";
import "./scale/bluetooth_screen";
import "./scale/bluetooth_screenC";
import "./weighing/pesage_simple2";
import "./weighing/pesage_simple__";
// The demo adapter's "Balance démo" speaks through the simulated scale.
import "./platform/bluetooth/demo_scale";
