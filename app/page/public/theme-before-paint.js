// The saved theme and direction before the first paint, so a dark or right-to-left page never flashes
// light or left-to-right while the app starts. A file of its own, not an inline script: the page's
// content security policy allows no inline script.
(function () {
  try {
    var saved = JSON.parse(localStorage.getItem('quran-reader-prefs-v1') || 'null');
    if (
      saved &&
      typeof saved.theme === 'string' &&
      /^[a-z]+$/.test(saved.theme) &&
      saved.theme !== 'custom'
    ) {
      document.documentElement.dataset.theme = saved.theme === 'coffee' ? 'dark' : saved.theme;
    }
    if (saved && (saved.appLanguage === 'ar' || saved.appLanguage === 'ur')) {
      document.documentElement.lang = saved.appLanguage;
      document.documentElement.dir = 'rtl';
    }
  } catch {
    // Unreadable preferences: the app starts with the light theme and repairs the record.
  }
})();
