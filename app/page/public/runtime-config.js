// Run-time settings of a static deployment; the app's own server answers this path with its own.
window.TOMEWELL_CONFIG = window.TOMEWELL_CONFIG || {};
