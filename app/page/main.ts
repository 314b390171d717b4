// The page's entry: fonts, styles, the platform, then start-up.
import '@fontsource/amiri-quran/arabic-400.css';
import '@fontsource/noto-naskh-arabic/arabic-400.css';
import '@fontsource/scheherazade-new/arabic-400.css';
import '@fontsource-variable/noto-serif-hebrew/index.css';
import '@fontsource/gentium-book-plus/greek-400.css';
import '@fontsource/gentium-book-plus/greek-ext-400.css';
import 'virtual:theme-palettes.css';
import './styles/base.css';
import './styles/appearance.css';
import './styles/settings.css';
import './styles/mindmap.css';
import './styles/workspace.css';
import './styles/search.css';
import './styles/notes.css';
import './styles/note-references.css';
import './styles/notebook.css';
import './styles/account.css';
import { createAppContext } from '../core/app-context';
import { createBrowserPlatform } from '../core/platform';
import { buildAppServices } from './app-services';
import { createOfflineLibrary } from './offline-library';
import { registerRequestInterceptor } from './register-interceptor';
import { startApp } from './start-app';

const app = createAppContext(createBrowserPlatform(), buildAppServices);
const interceptor = registerRequestInterceptor();
// The whole library is kept only once the first text is on screen: it never holds up the reader.
void startApp(app).then(() => {
  if (interceptor) createOfflineLibrary(app, { interceptor });
});
