// React Native for the web maps AppState to page visibility: visible is "active", hidden "background".
export { appState } from './index.native';
