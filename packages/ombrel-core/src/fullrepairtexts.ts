// Texts for the player when the file stage fails. The core package has no
// language files of its own, so it carries its few texts in the launcher's
// three languages and picks the one stored in the launcher's configuration.
import * as fs from "node:fs";
import * as path from "node:path";
import type { FailureReason } from "./receiverprotocol";

/**
 * These codes are compared exactly with the value in config.json, so "en" or "en_us" does not
 * count as English. Adding a code here makes the compiler demand a full table for it in TEXTS.
 */
export type CoreLanguage = "ru_RU" | "uk_UA" | "en_US";

/**
 * Keyed by the protocol's FailureReason, so a reason added there fails to compile until each
 * language has a text for it.
 */
type Texts = Record<FailureReason, string>;

/**
 * Names in braces are keys of the failure's detail and must stay untranslated and spelled alike in
 * the three tables; a name the detail lacks reaches the player as it stands, braces included.
 */
const TEXTS: Record<CoreLanguage, Texts> = {
  en_US: {
    index: "The launcher could not read the modpack's file list. Restart the launcher and press Play again.",
    server: "The selected server is not in the modpack's file list. Restart the launcher and select the server again.",
    version: "The game version data could not be loaded from the content servers. Check your internet connection and try again.",
    unsafe: "The modpack's file list contains an invalid file path, so nothing was changed. Tell the administrator.",
    download:
      "{count} game files could not be downloaded from the content servers (first: {file}). Check your internet connection and try again.",
    damaged:
      "{count} game files are damaged on the content servers (first: {file}): they arrive whole but do not match the modpack's file list, so your connection is not the cause. Try again later; if it repeats, tell the administrator.",
    nospace:
      "Not enough disk space for the game files in {dir}. Free some space or pick another game folder in Settings, then press Play again.",
    access:
      "The launcher is not allowed to write into the game folder ({code}). Pick another folder in Settings, or allow your antivirus to let the launcher write there.",
    unknown: "See the launcher logs for details.",
  },
  ru_RU: {
    index: "Лаунчер не смог прочитать список файлов сборки. Перезапустите лаунчер и снова нажмите «Играть».",
    server: "Выбранного сервера нет в списке файлов сборки. Перезапустите лаунчер и выберите сервер заново.",
    version: "Не удалось загрузить данные версии игры с серверов контента. Проверьте подключение к интернету и попробуйте снова.",
    unsafe: "В списке файлов сборки есть недопустимый путь к файлу, поэтому ничего не изменено. Сообщите администратору.",
    download:
      "Не удалось скачать файлы игры с серверов контента: {count} (первый: {file}). Проверьте подключение к интернету и попробуйте снова.",
    damaged:
      "Файлы игры на серверах контента повреждены: {count} (первый: {file}). Они скачиваются целиком, но не совпадают со списком файлов сборки, так что дело не в вашем подключении. Попробуйте позже; если ошибка повторится, сообщите администратору.",
    nospace:
      "Недостаточно места на диске для файлов игры в {dir}. Освободите место или выберите другую папку игры в настройках и снова нажмите «Играть».",
    access:
      "Лаунчеру запрещено записывать в папку игры ({code}). Выберите другую папку в настройках или разрешите лаунчеру запись в антивирусе.",
    unknown: "Подробности — в логах лаунчера.",
  },
  uk_UA: {
    index: "Лаунчер не зміг прочитати список файлів збірки. Перезапустіть лаунчер і знову натисніть «Грати».",
    server: "Вибраного сервера немає у списку файлів збірки. Перезапустіть лаунчер і виберіть сервер знову.",
    version: "Не вдалося завантажити дані версії гри з серверів контенту. Перевірте підключення до інтернету та спробуйте ще раз.",
    unsafe: "У списку файлів збірки є неприпустимий шлях до файлу, тому нічого не змінено. Повідомте адміністратора.",
    download:
      "Не вдалося завантажити файли гри з серверів контенту: {count} (перший: {file}). Перевірте підключення до інтернету та спробуйте ще раз.",
    damaged:
      "Файли гри на серверах контенту пошкоджені: {count} (перший: {file}). Вони завантажуються повністю, але не збігаються зі списком файлів збірки, тож справа не у вашому підключенні. Спробуйте пізніше; якщо помилка повториться, повідомте адміністратора.",
    nospace:
      "Недостатньо місця на диску для файлів гри в {dir}. Звільніть місце або виберіть іншу папку гри в налаштуваннях і знову натисніть «Грати».",
    access:
      "Лаунчеру заборонено записувати в папку гри ({code}). Виберіть іншу папку в налаштуваннях або дозвольте лаунчеру запис в антивірусі.",
    unknown: "Подробиці — у логах лаунчера.",
  },
};

/**
 * Taken from the table's own keys, so a language is accepted exactly when it has texts.
 * Object.keys returns plain strings, hence the cast.
 */
const LANGS = Object.keys(TEXTS) as CoreLanguage[];

/** The interface language stored in the launcher's config.json; Russian when none is stored. */
export function storedLanguage(launcherDir: string): CoreLanguage {
  // FullRepair calls this after clearing its pending request and before rejecting it, so an
  // exception escaping here would leave the caller's promise unsettled. A missing file and
  // malformed JSON therefore both end in the default. The file is read again on each call, so a
  // changed language applies to the next failure.
  try {
    const cfg = JSON.parse(fs.readFileSync(path.join(launcherDir, "config.json"), "utf8")) as {
      settings?: { launcher?: { language?: unknown } };
    };
    // The cast above checks nothing at run time; the optional chaining lets a file holding just
    // null, or one without these sections, yield undefined instead of throwing.
    const lang = cfg?.settings?.launcher?.language;
    if (typeof lang === "string" && (LANGS as string[]).includes(lang)) return lang as CoreLanguage;
  } catch {
    /* default below */
  }
  // Reached after a failed read and also when the stored value is absent, not a string or not one
  // of the known codes.
  return "ru_RU";
}

/** The player's text for a failure, with each {name} replaced by its value. */
export function displayableText(reason: FailureReason, detail: Record<string, string | number> = {}, lang: CoreLanguage = "ru_RU"): string {
  // The reason arrives in a message from another process, where types are not enforced, so both
  // lookups have a fallback: the Russian table, then that table's general text.
  const table = TEXTS[lang] ?? TEXTS.ru_RU;
  // With detail { count: 3, file: "a.jar" }, "{count} game files" becomes "3 game files". Testing
  // for the key rather than its value keeps a count of 0. The replacer is a function, so a "$&"
  // inside a path is inserted literally, and inserted values are not searched for placeholders
  // again.
  return (table[reason] ?? table.unknown).replace(/\{(\w+)\}/g, (m, k: string) => (k in detail ? String(detail[k]) : m));
}
