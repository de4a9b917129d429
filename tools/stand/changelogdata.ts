// The stand's news file, changelog.json: 95 entries over about a year, built
// the same way at every start. They carry the network's tags (and one that is
// not in the tag table, one with a dot), all four change categories, English
// and Ukrainian variants on many, a date label, two entries without id, one
// without a date, and titles with markup characters, which the launcher must
// show as text.

export interface StandNewsEntry {
  /**
   * Optional because standChangelog removes the id from some entries on purpose; code that reads
   * these entries can't rely on it as a key.
   */
  id?: string;
  date?: string;
  dateLabel?: string;
  title: string;
  tag?: string;
  summary?: string;
  note?: string;
  /**
   * Any subset of the four categories may be present. The object is shared by reference with the
   * story it came from, so replace it rather than edit it in place.
   */
  changes?: Partial<Record<"added" | "changed" | "fixed" | "removed", string[]>>;
  title_en?: string;
  summary_en?: string;
  note_en?: string;
  tag_en?: string;
  changes_en?: StandNewsEntry["changes"];
  title_uk?: string;
  summary_uk?: string;
  tag_uk?: string;
}

export interface StandChangelog {
  updated: string;
  entries: StandNewsEntry[];
}

/**
 * standChangelog edits entries at fixed positions up to index 21, as well as the last one, so this
 * can't drop below 22.
 */
export const NEWS_COUNT = 95;
/** The newest entry's date; the file's `updated` date too. */
export const NEWS_NEWEST = "2026-12-28";
/** Entries that the "more" switch puts on top of the file. */
export const NEWS_MORE_COUNT = 3;
/** Entries of the "flood" file: a broken or hostile news file of tiny entries, still under the launcher's size cap. */
export const NEWS_FLOOD_COUNT = 100_000;

/**
 * A template that entryFor turns into news entries. Titles may hold the placeholder {v}, which is
 * filled with the entry's version; the other texts are copied as they stand. Where `uk` or
 * `changesEn` is absent, the entry gets no such field, which gives the launcher entries with
 * partial translations.
 */
interface Story {
  tag: string;
  ru: string;
  en: string;
  uk?: string;
  summary: string;
  summaryEn: string;
  changes: NonNullable<StandNewsEntry["changes"]>;
  changesEn?: StandNewsEntry["changes"];
}

/**
 * Entries take these in rotation by index, so with 20 stories entry 0 and entry 20 share the first
 * one. Adding, removing or reordering stories also changes which texts the fixed-index edits in
 * standChangelog land on.
 */
const STORIES: readonly Story[] = [
  {
    tag: "Лаунчер",
    ru: "Лаунчер {v}: быстрее проверка файлов",
    en: "Launcher {v}: faster file check",
    uk: "Лаунчер {v}: швидша перевірка файлів",
    summary: "Проверка файлов сборки идёт на всех ядрах и не мешает окну.",
    summaryEn: "The modpack file check runs on every core and keeps the window responsive.",
    changes: { added: ["Проверка файлов в несколько потоков"], fixed: ["Зависание на 99 % при медленном диске"] },
    changesEn: { added: ["Multi-threaded file check"], fixed: ["Freeze at 99 % on a slow disk"] },
  },
  {
    tag: "Сборка",
    ru: "Сборка {v}",
    en: "Modpack {v}",
    uk: "Збірка {v}",
    summary: "Обновлены моды на оптимизацию и карты.",
    summaryEn: "Performance and map mods were updated.",
    changes: {
      added: ["Мод на мини-карту"],
      changed: ["Оптимизация чанков", "Шейдеры по умолчанию выключены"],
      removed: ["Устаревший мод освещения"],
    },
    changesEn: {
      added: ["A minimap mod"],
      changed: ["Chunk optimisation", "Shaders are off by default"],
      removed: ["An outdated lighting mod"],
    },
  },
  {
    tag: "Исправление",
    ru: "Исправлен вход через резервное зеркало",
    en: "Sign-in through the backup mirror fixed",
    summary: "При недоступном основном зеркале вход снова проходит через европейское.",
    summaryEn: "When the main mirror is down, sign-in goes through the European one again.",
    changes: { fixed: ["Вход при недоступном RU-узле", "Сообщение об ошибке без перевода"] },
  },
  {
    tag: "Сервер",
    ru: "Плановые работы на сервере",
    en: "Scheduled server maintenance",
    uk: "Планові роботи на сервері",
    summary: "Сервер будет недоступен около часа ночью.",
    summaryEn: "The server will be down for about an hour at night.",
    changes: { changed: ["Новое железо для игрового сервера"] },
    changesEn: { changed: ["New hardware for the game server"] },
  },
  {
    tag: "Мир",
    ru: "Новый биом на краю карты",
    en: "A new biome at the edge of the map",
    summary: "За ледяной стеной открылись заснеженные леса.",
    summaryEn: "Snowy forests opened beyond the ice wall.",
    changes: { added: ["Заснеженный лес", "Ледяные пещеры"], changed: ["Граница мира отодвинута на 2000 блоков"] },
    changesEn: { added: ["Snowy forest", "Ice caves"], changed: ["World border moved out by 2000 blocks"] },
  },
  {
    tag: "Моды",
    ru: "Обновление модов: квесты и рецепты",
    en: "Mod update: quests and recipes",
    summary: "Поправлены рецепты, которые конфликтовали между модами.",
    summaryEn: "Recipes that clashed between mods were fixed.",
    changes: { fixed: ["Рецепт стального слитка", "Дубли в книге рецептов"], changed: ["Цены в магазине квестов"] },
  },
  {
    tag: "Клиент",
    ru: "Клиент: меньше подвисаний при входе",
    en: "Client: fewer stalls when joining",
    uk: "Клієнт: менше підвисань під час входу",
    summary: "Загрузка мира стала плавнее на слабых видеокартах.",
    summaryEn: "Loading the world is smoother on weaker graphics cards.",
    changes: { changed: ["Размер кэша текстур"], fixed: ["Чёрный экран после смены окна"] },
    changesEn: { changed: ["Texture cache size"], fixed: ["Black screen after switching windows"] },
  },
  {
    tag: "Инфраструктура",
    ru: "Новый узел раздачи в Европе",
    en: "A new download node in Europe",
    summary: "Файлы сборки теперь раздаются и из Франкфурта.",
    summaryEn: "Modpack files are now served from Frankfurt too.",
    changes: { added: ["Узел EU для раздачи и входа"] },
    changesEn: { added: ["EU node for downloads and sign-in"] },
  },
  {
    tag: "Модерация",
    ru: "Правила сервера обновлены",
    en: "Server rules updated",
    summary: "Уточнены правила торговли и строительства у спавна.",
    summaryEn: "The rules on trading and building near spawn were clarified.",
    changes: { changed: ["Правила торговли", "Запрет построек в радиусе 300 блоков от спавна"] },
  },
  {
    tag: "Новое",
    ru: "Ежедневные награды",
    en: "Daily rewards",
    uk: "Щоденні нагороди",
    summary: "За каждый день в игре — сундук с полезными вещами.",
    summaryEn: "A chest of useful things for each day you play.",
    changes: { added: ["Ежедневный сундук", "Серия входов подряд"] },
    changesEn: { added: ["Daily chest", "Login streaks"] },
  },
  {
    tag: "Починка",
    ru: "Починка дюпа в сундуках",
    en: "A chest duplication exploit repaired",
    summary: "Закрыта ошибка, позволявшая копировать предметы.",
    summaryEn: "A bug that let items be copied has been closed.",
    changes: { fixed: ["Копирование предметов через сундук и воронку"] },
  },
  {
    tag: "Квесты",
    ru: "Новая ветка квестов",
    en: "A new quest line",
    summary: "Двенадцать заданий о ледяных пещерах с наградами.",
    summaryEn: "Twelve tasks about the ice caves, with rewards.",
    changes: { added: ["Ветка «Ледяной путь»"], changed: ["Награды первой главы"] },
    changesEn: { added: ["The “Ice Road” quest line"], changed: ["Rewards of the first chapter"] },
  },
  {
    tag: "Сайт",
    ru: "Сайт: смена скина в профиле",
    en: "Website: change your skin in the profile",
    summary: "Скин и плащ теперь меняются на странице профиля.",
    summaryEn: "Skins and capes can now be changed on the profile page.",
    changes: { added: ["Загрузка скина HD до 2048 пикселей"], fixed: ["Превью тонких рук"] },
  },
  {
    tag: "Раздача",
    ru: "Раздача: докачка больших файлов",
    en: "Downloads: resuming large files",
    summary: "Оборванная загрузка продолжается с места обрыва.",
    summaryEn: "A broken download resumes where it stopped.",
    changes: { changed: ["Загрузка частями по 8 МБ"] },
  },
  {
    tag: "Новый сервер",
    ru: "Открыт резервный сервер",
    en: "The reserve server is open",
    summary: "Для старой версии игры работает отдельный сервер.",
    summaryEn: "A separate server runs for the older game version.",
    changes: { added: ["Резервный сервер 1.21.1"] },
    changesEn: { added: ["Reserve server 1.21.1"] },
  },
  {
    tag: "Клиент и мир",
    ru: "Снег и огни к празднику",
    en: "Snow and lights for the holidays",
    summary: "В лаунчере и на спавне — зимнее оформление.",
    summaryEn: "Winter decorations in the launcher and at spawn.",
    changes: { added: ["Гирлянда в лаунчере", "Ёлка на спавне"] },
  },
  {
    tag: "Мир и клиент",
    ru: "Новые ресурсы в шахтах",
    en: "New ores in the mines",
    summary: "Глубже сорокового уровня появились новые руды.",
    summaryEn: "New ores appear below level forty.",
    changes: { added: ["Руда мифрила"], changed: ["Частота алмазов"] },
  },
  {
    tag: "Квесты и моды",
    ru: "Квесты для новых модов",
    en: "Quests for the new mods",
    summary: "Каждый новый мод получил вводное задание.",
    summaryEn: "Every new mod got an introductory task.",
    changes: { added: ["Вводные задания"] },
  },
  {
    tag: "Мир и интерфейс",
    ru: "Карта мира в браузере",
    en: "World map in the browser",
    summary: "Карту сервера можно открыть на сайте.",
    summaryEn: "The server map can be opened on the website.",
    changes: { added: ["Веб-карта"], changed: ["Подписи городов"] },
  },
  {
    tag: "Обновление",
    ru: "Обновление {v}",
    en: "Update {v}",
    uk: "Оновлення {v}",
    summary: "Небольшие правки и исправления.",
    summaryEn: "Small changes and fixes.",
    changes: { changed: ["Баланс брони"], fixed: ["Падение при открытии инвентаря"], removed: ["Старые команды"] },
    changesEn: { changed: ["Armour balance"], fixed: ["Crash when opening the inventory"], removed: ["Old commands"] },
  },
];

/**
 * Gives the UTC calendar day as YYYY-MM-DD, whatever the machine's time zone. An invalid time
 * makes toISOString throw a RangeError.
 */
function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Builds the entry at position i, where 0 is the newest. Ids and versions count down as i grows,
 * so that newer entries carry higher numbers; the result depends only on the arguments and the
 * constants above.
 */
function entryFor(i: number, date: string): StandNewsEntry {
  const story = STORIES[i % STORIES.length];
  // The number left, NEWS_COUNT - i, is split by three into minor and patch. For i = 0 it is 95,
  // giving 4.31.2; for i = 94 it is 1, giving 4.0.1.
  const version = `4.${Math.floor((NEWS_COUNT - i) / 3)}.${(NEWS_COUNT - i) % 3}`;
  // Splitting and joining replaces every occurrence of the placeholder, and leaves a title without
  // one unchanged.
  const fill = (s: string) => s.split("{v}").join(version);
  const e: StandNewsEntry = {
    id: `news-${String(NEWS_COUNT - i).padStart(3, "0")}`,
    date,
    title: fill(story.ru),
    tag: story.tag,
    summary: story.summary,
    changes: story.changes,
    title_en: fill(story.en),
    summary_en: story.summaryEn,
  };
  if (story.changesEn) e.changes_en = story.changesEn;
  if (story.uk) e.title_uk = fill(story.uk);
  // Notes go to i = 3, 10, 17 and so on. Seven shares no factor with the 20 stories, so the notes
  // move across different stories from one round to the next.
  if (i % 7 === 3) e.note = "Спасибо всем, кто сообщил об ошибке!";
  if (i % 7 === 3) e.note_en = "Thanks to everyone who reported it!";
  return e;
}

/** The file as the stand serves it; the entries are stored oldest-first on purpose (the launcher sorts). */
export function standChangelog(more = false): StandChangelog {
  // Noon UTC as the anchor, moved in whole days of 86,400,000 ms, keeps each step on the intended
  // date with no daylight-saving shift.
  const newest = Date.parse(`${NEWS_NEWEST}T12:00:00Z`);
  // A new array for each call, newest first until the final reverse. Callers may therefore add to
  // the result, as floodChangelogText does, without changing later calls.
  const entries: StandNewsEntry[] = [];
  let day = 0;
  for (let i = 0; i < NEWS_COUNT; i++) {
    entries.push(entryFor(i, isoDate(newest - day * 86_400_000)));
    // Two to six days apart, with an occasional second entry on the same day.
    day += i % 9 === 4 ? 0 : 2 + ((i * 7) % 5);
  }
  // The exceptions the launcher must take in its stride.
  entries[1].dateLabel = "Сегодня вечером";
  // These indices count from the newest entry, so the edits must come before the extra entries are
  // put in front and before the reverse.
  entries[2].title = "Фикс <b>тегов</b> & «кавычек» в <script>чате</script>";
  entries[2].title_en = 'Fixed <b>tags</b> & "quotes" in <script>chat</script>';
  // Assigns a new object instead of changing the list in place: entries 22, 42, 62 and 82 use the
  // same story and would otherwise show this text too.
  entries[2].changes = { fixed: ["Сообщение <img src=x onerror=alert(1)> больше не ломает чат"] };
  delete entries[2].changes_en;
  entries[5].tag = "Событие";
  entries[6].tag = "v4.2";
  // The English tag is set to the same Russian word as the main tag, so a translation field is
  // present but holds no translation.
  entries[9].tag_en = entries[9].tag;
  // A translated list that exists but holds only blank strings, next to a filled Russian one.
  entries[12].changes_en = { added: ["   ", ""] };
  delete entries[20].id;
  delete entries[21].id;
  // Two neighbours without ids now share a date as well, so a key built from the date alone would
  // clash; their titles and tags still differ.
  entries[21].date = entries[20].date;
  // The oldest entry loses both date and id, and the reverse below makes it the first one in the
  // plain file.
  delete entries[NEWS_COUNT - 1].date;
  delete entries[NEWS_COUNT - 1].id;
  if (more) {
    // The extra entries are dated one to three days after NEWS_NEWEST, 2026-12-29 to 2026-12-31,
    // with ids apart from the numbered ones. The entries below them stay as they are in the plain
    // file, so switching `more` on looks like news being added.
    for (let k = NEWS_MORE_COUNT; k >= 1; k--) {
      entries.unshift({
        id: `news-fresh-${k}`,
        date: isoDate(newest + k * 86_400_000),
        title: `Свежая новость ${k}`,
        title_en: `Fresh news ${k}`,
        tag: "Новое",
        summary: "Только что на стенде.",
        summary_en: "Just in on the stand.",
        changes: { added: [`Пункт ${k}`] },
      });
    }
  }
  // `updated` follows the newest date in the file: 2026-12-28 normally, 2026-12-31 with the extra
  // entries. The reverse works in place, which is fine on an array made in this call.
  return { updated: more ? isoDate(newest + NEWS_MORE_COUNT * 86_400_000) : NEWS_NEWEST, entries: entries.reverse() };
}

/**
 * Holds the finished text for the life of the process; null means it has not been built yet.
 */
let flood: string | null = null;

/**
 * The "flood" file as its JSON text (built once, about 7 MB): the usual entries
 * followed by tiny ones, one a day back over the years before them.
 */
export function floodChangelogText(): string {
  if (flood !== null) return flood;
  const file = standChangelog();
  // 400 days back is 2025-11-23, earlier than the oldest usual entry at 335 days, so the filler
  // doesn't mix with the usual dates.
  const start = Date.parse(`${NEWS_NEWEST}T12:00:00Z`) - 400 * 86_400_000;
  // Counting starts at the number of usual entries, so the total comes to exactly NEWS_FLOOD_COUNT
  // and the filler ids run from f95 to f99999.
  for (let i = file.entries.length; i < NEWS_FLOOD_COUNT; i++) {
    // The day wraps after 3650, about ten years, so dates stay within a plausible range and many
    // entries share one: f3650 is dated on the start day itself, and f3745 falls on the same day
    // as f95.
    const day = i % 3650;
    file.entries.push({ id: `f${i}`, date: isoDate(start - day * 86_400_000), title: `Запись ${i}` });
  }
  flood = JSON.stringify(file);
  return flood;
}
