// The stand's tiny "game": prints the shape of its command line (never the
// token), the main-menu line the launcher waits for, then stays alive until it
// is ended. VORNMARK_GAME_EXIT=<code> makes it exit with that code before the
// main menu; VORNMARK_GAME_LIFETIME_MS bounds its life (default 2 minutes)
// so that a game left behind by a test ends by itself.
package net.minecraft.client.main;

import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;

public final class Main {
    private Main() {}

    private static final String[] SECRET = { "--accessToken" };

    public static void main(String[] args) throws Exception {
        StringBuilder shape = new StringBuilder();
        String modList = null;
        String gameDir = null;
        for (int i = 0; i < args.length; i++) {
            String a = args[i];
            boolean flag = a.startsWith("--");
            if (flag && i + 1 < args.length && !args[i + 1].startsWith("--")) {
                String v = args[i + 1];
                boolean secret = false;
                for (String s : SECRET) secret |= s.equals(a);
                if ("--fml.modLists".equals(a)) modList = v;
                if ("--gameDir".equals(a)) gameDir = v;
                shape.append(' ').append(a).append(secret ? " <" + v.length() + " chars>" : " <" + describe(v) + ">");
                i++;
            } else {
                shape.append(' ').append(flag ? a : "<" + describe(a) + ">");
            }
        }
        System.out.println("[main/INFO]: Arguments:" + shape);
        String cp = System.getProperty("java.class.path", "");
        System.out.println("[main/INFO]: Classpath entries: " + (cp.isEmpty() ? 0 : cp.split(File.pathSeparator).length));
        String natives = System.getProperty("java.library.path", "");
        File nd = new File(natives.split(File.pathSeparator)[0]);
        String[] nf = nd.isDirectory() ? nd.list() : null;
        System.out.println("[main/INFO]: Native libraries: " + (nf == null ? 0 : nf.length));
        String logging = System.getProperty("log4j.configurationFile");
        File lf = logging == null ? null : new File(logging);
        String where = lf == null ? "" : lf.getParentFile().getParentFile().getName() + "/" + lf.getParentFile().getName();
        System.out.println("[main/INFO]: Logging configuration: "
                + (lf == null ? "none" : lf.isFile() ? "file in " + where : "missing"));
        if (modList != null) {
            List<String> mods = new ArrayList<>();
            File f = new File(modList);
            if (f.isFile()) mods = Files.readAllLines(f.toPath());
            System.out.println("[main/INFO]: Mods listed: " + mods.size());
        }
        // As the loader does: every .jar lying in the game folder's mods folder is loaded ("x.jar.disabled" is not).
        if (gameDir != null) {
            String[] found = new File(gameDir, "mods").list();
            List<String> jars = new ArrayList<>();
            if (found != null) for (String n : found) if (n.endsWith(".jar")) jars.add(n);
            java.util.Collections.sort(jars);
            System.out.println("[main/INFO]: Mod files in mods: " + (jars.isEmpty() ? "none" : String.join(", ", jars)));
        }
        String[] env = { "VORNMARK_GRAVIT_ADDRESS", "VORNMARK_GRAVIT_AUTH_ID", "VORNMARK_GRAVIT_OAUTH_TOKEN", "VORNMARK_GRAVIT_LAUNCHER_TOKEN" };
        StringBuilder es = new StringBuilder();
        for (String e : env) es.append(' ').append(e).append(System.getenv(e) != null ? "=set" : "=unset");
        System.out.println("[main/INFO]: Session environment:" + es);
        System.out.flush();

        String exit = System.getenv("VORNMARK_GAME_EXIT");
        if (exit != null && !exit.isEmpty()) {
            System.out.println("[main/ERROR]: Exiting with code " + exit + " on request");
            System.out.flush();
            System.exit(Integer.parseInt(exit.trim()));
        }
        System.out.println("[Render thread/INFO] [ModernFix/]: Game took 3.2 seconds to start");
        System.out.flush();

        long life = 120_000L;
        String lifeEnv = System.getenv("VORNMARK_GAME_LIFETIME_MS");
        if (lifeEnv != null && !lifeEnv.isEmpty()) life = Long.parseLong(lifeEnv.trim());
        Thread.sleep(life);
        System.out.println("[main/INFO]: Stopping after " + life + " ms");
    }

    private static String describe(String v) {
        if (v.isEmpty()) return "empty";
        if (v.startsWith("/") || v.matches("^[A-Za-z]:\\\\.*")) return "path";
        if (v.matches("^-?\\d+$")) return "number";
        return v.length() <= 40 ? v : v.length() + " chars";
    }
}
