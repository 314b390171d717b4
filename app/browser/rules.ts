// The notes browser's pure surface: rules other features share without loading the notes view.
export { passageLabel, passageTitle } from './passage-label';
