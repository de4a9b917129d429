/*
 * Runs log masking and decoding on small made-up inputs. The masking cases turn on state carried
 * between lines, where a bare secret argument marks the following line for masking. The decoding
 * cases feed byte buffers whose validity as UTF-8, first as a whole and then line by line, decides
 * the outcome.
 */
import { describe, it, expect } from "vitest";
import { decodeLogBytes, LOG_SECRET_ARG_RE, scrubLogText } from "./logscrub";

const cp1251 = (s: string) => {
  // Cyrillic А..я map to 0xC0..0xFF in windows-1251; enough for the fixtures.
  return Buffer.from(
    [...s].map((ch) => {
      const c = ch.codePointAt(0)!;
      if (c < 0x80) return c;
      // Д is U+0414 and becomes 0xC4. Letters outside the range, such as ё at U+0451, throw
      // instead of giving a wrong byte.
      if (c >= 0x410 && c <= 0x44f) return c - 0x410 + 0xc0;
      throw new Error("fixture char");
    }),
  );
};

describe("scrubLogText", () => {
  it("masks a quoted value on the line after a bare secret argument", () => {
    const text = ["  '--username', 'Steve',", "  '--accessToken',", "  'eyJabc.def-ghi_jkl',", "  '--width', '854'"].join("\n");
    expect(scrubLogText(text).split("\n")).toEqual(["  '--username', 'Steve',", "  '--accessToken',", "  '***',", "  '--width', '854'"]);
  });

  // The run starts at the quote before a and ends at the one after b, so all between goes and x
  // stays; the replacement has single quotes whatever the original had.
  it("masks from the leftmost quote to the last quote of that kind", () => {
    expect(scrubLogText('--session\n"a" and "b" x')).toBe("--session\n'***' x");
  });

  it("leaves the next line alone when it has no quoted pair", () => {
    expect(scrubLogText("-password\nplainvalue")).toBe("-password\nplainvalue");
  });

  it("applies the launcher log's rules to every line", () => {
    const out = scrubLogText("x accessToken: abcdefghijklmnop\npassword=hunter2");
    expect(out).toBe('x accessToken: abcdef…<16>\npassword="***"');
  });

  it.each([
    ["'--accessToken',", true],
    ["--clientToken   ", true],
    ["-PASSWORD", true],
    ["--session\r", true],
    ["--accessToken abc", false],
    ["---accessToken", true], // ends in "--accessToken"
    ["accessToken", false],
  ])("LOG_SECRET_ARG_RE on %j is %s", (line, hit) => {
    // The pattern has no g flag, so test() keeps no position between rows.
    expect(LOG_SECRET_ARG_RE.test(line)).toBe(hit);
  });
});

describe("decodeLogBytes", () => {
  it("keeps valid UTF-8 that holds U+FFFD as UTF-8", () => {
    const r = decodeLogBytes(Buffer.from("Привет \uFFFD мир\nok", "utf8"));
    expect(r).toEqual({ text: "Привет \uFFFD мир\nok", encoding: "utf8", transcodedLines: 0 });
  });

  it("reads one windows-1251 line among Cyrillic UTF-8 lines as mixed", () => {
    const bytes = Buffer.concat([Buffer.from("Запуск игры\n", "utf8"), cp1251("Ошибка JVM"), Buffer.from("\nГотово", "utf8")]);
    expect(decodeLogBytes(bytes)).toEqual({ text: "Запуск игры\nОшибка JVM\nГотово", encoding: "mixed", transcodedLines: 1 });
  });

  // ASCII reads the same in both encodings and proves nothing; only a valid line with a byte of
  // 0x80 or more would make this mixed.
  it("reads windows-1251 lines beside ASCII lines as windows-1251", () => {
    const bytes = Buffer.concat([Buffer.from("# A fatal error\n"), cp1251("Нет памяти"), Buffer.from("\n"), cp1251("Поток")]);
    expect(decodeLogBytes(bytes)).toEqual({ text: "# A fatal error\nНет памяти\nПоток", encoding: "windows-1251", transcodedLines: 2 });
  });

  it("keeps a trailing empty line after the last line feed", () => {
    const r = decodeLogBytes(Buffer.concat([cp1251("Да"), Buffer.from("\n")]));
    expect(r.text).toBe("Да\n");
  });
});
