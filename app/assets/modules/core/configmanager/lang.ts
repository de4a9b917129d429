// What the store uses of the language loader: the first-install language and the
// one-time migration of the language setting.
export { detectInitialLanguage, getSystemLanguages as systemLanguages, migrateLanguageSettings } from "../langloader";
