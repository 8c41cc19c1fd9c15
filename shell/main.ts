// Starts the web app: defining its elements binds the root component to the page's `app-root`.
// A failure while the modules load is reported by the browser in its console; a resource file
// that fails to load is logged by the interface texts.

import "./app-root.js";
import "./service-worker-registration.js";
