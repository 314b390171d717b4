// Registers the request interceptor once the page has loaded, where the platform has one.

export function registerRequestInterceptor(): void {
  if (!('serviceWorker' in navigator) || location.protocol === 'file:') return;
  const register = () => {
    navigator.serviceWorker.register('./request-interceptor.js').catch(() => {
      // Without it the app still works online and from the bundle; nothing to tell the user.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
