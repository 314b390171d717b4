// The reader settings sheet: every appearance control, applied to the whole page at once and saved.
import type { AppContext } from './app-context';
import type { AppState, CustomTheme } from './app-state';
import { applyAppearance as applyRootAppearance } from './appearance';
import { byId, makeElement } from './dom';
import { closeSheet, openSheet } from './sheets';
import {
  decodeSetting,
  isSettingName,
  setPreferenceValue,
  includedLibraryText,
  settingsSummary,
  steppedArabicScale,
  themeToggleLabel,
  toggledTheme,
  translationsHint,
  type SettingName,
  type SettingValue,
} from './settings-rules';
import { NAMED_THEMES, THEME_PALETTES } from './themes';

/** What the settings sheet needs from the rest of the app. */
export interface SettingsDeps {
  /** Redraws the verse cards when a text switch concerns the text being read. */
  redrawForSetting(setting: 'showOriginalBible' | 'showArabic'): void;
  /** Starts loading the Arabic font in use before any verse asks for it. */
  preloadArabicFont(font: AppState['arabicFont']): void;
  /** Shortcuts to other sheets, each given the button it was opened from. */
  openTranslations(origin: HTMLElement): void;
  openStudySources(origin: HTMLElement): void;
  openAccount(): void;
  /** Applies the interface language; every appearance application ends with it. */
  applyLanguage(): void;
}

export interface Settings {
  /** Applies every appearance preference to the page and brings the sheet's controls in line. */
  applyAppearance(): void;
  /** Sets one preference, applies it and saves the preferences. */
  setPreference<N extends SettingName>(name: N, value: SettingValue<N>): void;
  open(origin?: HTMLElement | null): void;
  dispose(): void;
}

type SettingControl = HTMLInputElement | HTMLSelectElement;

export function createSettings(app: AppContext, deps: SettingsDeps): Settings {
  const { state } = app;
  const sheet = byId<HTMLDialogElement>('readerSettingsSheet');
  const settingsButton = byId<HTMLButtonElement>('settingsButton');
  const downloadSheet = byId<HTMLDialogElement>('platformDownloadSheet');
  const controls = [...sheet.querySelectorAll<SettingControl>('[data-setting]')];
  const pickers = [...sheet.querySelectorAll<HTMLInputElement>('[data-custom-colour]')];
  const shortcuts = {
    translations: byId<HTMLButtonElement>('settingsTranslations'),
    studySources: byId<HTMLButtonElement>('settingsStudySources'),
    themeToggle: byId<HTMLButtonElement>('settingsThemeToggle'),
    account: byId<HTMLButtonElement>('settingsAccount'),
  };
  const listeners = new AbortController();
  const on = <K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
  ): void => target.addEventListener(type, listener, { signal: listeners.signal });

  fillThemeChoices(byId<HTMLSelectElement>('settingsThemeSelect'));
  setDownloadLinks(app.config.siteUrl);
  settingsButton.hidden = false;
  byId('settingsLanguageField').hidden = false;

  function applyAppearance(): void {
    applyRootAppearance(state);
    deps.preloadArabicFont(state.arabicFont);
    syncControls();
    deps.applyLanguage();
  }

  function setPreference<N extends SettingName>(name: N, value: SettingValue<N>): void {
    setPreferenceValue(state, name, value);
    applyAppearance();
    app.savePreferences();
  }

  function syncControls(): void {
    for (const control of controls) {
      const name = control.dataset.setting ?? '';
      if (!isSettingName(name)) continue;
      const value = state[name];
      if (control instanceof HTMLInputElement && control.type === 'checkbox')
        control.checked = value === true;
      else control.value = String(value);
      const output = sheet.querySelector<HTMLOutputElement>(`[data-setting-value="${name}"]`);
      if (output) output.value = `${Math.round(Number(value) * 100)}%`;
    }
    for (const picker of pickers)
      picker.value = state.customTheme[picker.dataset.customColour as keyof CustomTheme];
    byId('settingsCustomColours').hidden = state.theme !== 'custom';
    byId('settingsThemeToggleLabel').textContent = themeToggleLabel(state.theme);
    byId('readerSettingsSummary').textContent = settingsSummary(state);
    byId('settingsLibraryHint').textContent = includedLibraryText(state.offlineManifest);
    syncShortcuts();
  }

  function syncShortcuts(): void {
    const quran = state.scripture === 'quran';
    const bible = state.scripture === 'old' || state.scripture === 'new';
    shortcuts.translations.hidden = !quran;
    byId('settingsTranslationsHint').textContent = translationsHint(state.selectedTranslations.length);
    shortcuts.studySources.hidden = !(quran || bible);
    byId('settingsStudySourcesLabel').textContent = quran ? 'Tafsir' : 'Commentaries';
    byId('settingsStudySourcesHint').textContent = quran ? 'Commentary sources' : 'Bible study sources';
  }

  function changeSetting(control: SettingControl): void {
    const name = control.dataset.setting ?? '';
    if (!isSettingName(name)) return;
    const raw =
      control instanceof HTMLInputElement && control.type === 'checkbox' ? control.checked : control.value;
    const value = decodeSetting(name, raw);
    if (value === null) return;
    setPreference(name, value);
    if (name === 'showArabic' || name === 'showOriginalBible') deps.redrawForSetting(name);
  }

  function changeCustomColours(): void {
    const colours = { ...state.customTheme };
    for (const picker of pickers) colours[picker.dataset.customColour as keyof CustomTheme] = picker.value;
    state.customTheme = colours;
    state.theme = 'custom';
    applyAppearance();
    app.savePreferences();
  }

  // Sliders and colour pickers follow every movement; selects and switches report their change.
  on(sheet, 'input', (event) => {
    const target = event.target as HTMLElement;
    if (target instanceof HTMLInputElement && target.dataset.customColour) changeCustomColours();
    else if (target instanceof HTMLInputElement && target.type === 'range') changeSetting(target);
  });
  on(sheet, 'change', (event) => {
    const target = event.target as HTMLElement;
    if (
      target instanceof HTMLSelectElement ||
      (target instanceof HTMLInputElement && target.type === 'checkbox')
    ) {
      changeSetting(target);
    }
  });
  on(byId('settingsArabicSmaller'), 'click', () =>
    setPreference('arabicScale', steppedArabicScale(state.arabicScale, -1)),
  );
  on(byId('settingsArabicLarger'), 'click', () =>
    setPreference('arabicScale', steppedArabicScale(state.arabicScale, 1)),
  );
  on(shortcuts.themeToggle, 'click', () => setPreference('theme', toggledTheme(state.theme)));
  on(shortcuts.translations, 'click', () => deps.openTranslations(shortcuts.translations));
  on(shortcuts.studySources, 'click', () => deps.openStudySources(shortcuts.studySources));
  on(shortcuts.account, 'click', () => {
    closeSheet(sheet);
    deps.openAccount();
  });
  on(byId('settingsDownloadApps'), 'click', (event) =>
    openSheet(downloadSheet, event.currentTarget as HTMLElement),
  );
  on(settingsButton, 'click', () => open(settingsButton));
  for (const dialog of [sheet, downloadSheet]) {
    for (const button of dialog.querySelectorAll<HTMLElement>('[data-close-sheet]')) {
      on(button, 'click', () => closeSheet(dialog));
    }
  }

  function open(origin?: HTMLElement | null): void {
    syncControls();
    openSheet(sheet, origin);
  }

  return {
    applyAppearance,
    setPreference,
    open,
    dispose() {
      listeners.abort();
      settingsButton.hidden = true;
    },
  };
}

function fillThemeChoices(select: HTMLSelectElement): void {
  if (select.options.length > 0) return;
  for (const theme of NAMED_THEMES) {
    const option = makeElement('option', '', THEME_PALETTES[theme].label);
    option.value = theme;
    select.append(option);
  }
  const custom = makeElement('option', '', 'Custom');
  custom.value = 'custom';
  select.append(custom);
}

/** The app downloads live in the site's `downloads` folder: the site's address when set, else beside the page. */
function setDownloadLinks(siteUrl: string): void {
  const base = siteUrl === '' ? './' : siteUrl.endsWith('/') ? siteUrl : `${siteUrl}/`;
  byId<HTMLAnchorElement>('downloadAndroidApp').href = `${base}downloads/tomewell-books-offline.apk`;
  byId<HTMLAnchorElement>('downloadWindowsApp').href = `${base}downloads/Tomewell-Books-Setup.exe`;
}
