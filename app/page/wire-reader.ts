// Start-up wiring of the reader, its sheets and the page frame (icons, top bar, user input).
import './styles/reader.css';
import './styles/sheets.css';
import type { AppContext } from '../core/app-context';
import { watchTopBar } from '../core/top-bar';
import { installUserInputTracking } from '../core/user-input';
import {
  wireReadingSelection,
  wireStudySheet,
  wireVerseBox,
  wireVerseCopySheet,
  wireVerseList,
} from '../library/index';
import { fillPageIcons } from './page-icons';
import { wireSheetCloseButtons } from './view-navigation';

export function wireReader(app: AppContext): void {
  fillPageIcons();
  installUserInputTracking(app);
  wireVerseList(app);
  wireVerseBox(app);
  wireReadingSelection(app);
  wireVerseCopySheet(app);
  wireStudySheet(app);
  wireSheetCloseButtons([
    'verseCopySheet',
    'tafsirContentSheet',
    'wordSheet',
    'shareNoteSheet',
    'manualShareSheet',
  ]);
  watchTopBar();
}
