// The stand's stand-in for a mod loader: announces itself the way the real
// loader does, then starts the client jar it finds beside the libraries.
package dev.vornmark.stand.loader;

import java.io.File;
import java.lang.reflect.Method;
import java.net.URL;
import java.net.URLClassLoader;

public final class Boot {
    private Boot() {}

    public static void main(String[] args) throws Exception {
        System.out.println("[main/INFO]: ModLauncher 10.0.9+10.0.9+main.dcd20f30 starting: java version "
                + System.getProperty("java.version") + " by " + System.getProperty("java.vendor"));
        String libs = System.getProperty("libraryDirectory");
        String version = System.getProperty("vornmark.mcVersion", "1.20.1");
        if (libs == null) {
            System.out.println("[main/ERROR]: libraryDirectory is not set");
            System.exit(2);
        }
        File client = new File(new File(new File(new File(libs).getParentFile(), "versions"), version), version + ".jar");
        if (!client.isFile()) {
            System.out.println("[main/ERROR]: client jar missing: " + client.getName());
            System.exit(3);
        }
        URLClassLoader loader = new URLClassLoader(new URL[] { client.toURI().toURL() }, Boot.class.getClassLoader());
        Class<?> main = Class.forName("net.minecraft.client.main.Main", true, loader);
        Method m = main.getMethod("main", String[].class);
        m.invoke(null, (Object) args);
    }
}
