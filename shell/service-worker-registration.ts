// Registers the service worker of a built deployment once the page has loaded, so that its
// download of the deployment's files does not compete with the page's own. Only a build has a
// worker; the development server has none.

/** Registers `./sw.js` for the app's folder; a failure is written to the console and the app runs on. */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): void {
  if (!container) return;
  const register = () => {
    container.register("./sw.js", { scope: "./" }).catch((error: unknown) => {
      console.error("The offline copy of the app could not be set up:", error);
    });
  };
  if (document.readyState === "complete") register();
  else addEventListener("load", register, { once: true });
}

if (import.meta.env.SERVICE_WORKER) registerServiceWorker();
