// Writes the API database that Android Lint's NewApi check reads (api-versions.xml, the file
// an SDK platform carries in data/), from the framework jars of a range of API levels:
// Robolectric's android-all jars, one for each level, which hold that Android release's
// framework. A class, and a public or protected method or field of one, gets as `since`
// the lowest level whose jar has it, the lowest level of the range for what its first jar
// already has; its super class and interfaces likewise. Only what the highest level still has
// is written. android-all lacks the core Java library (java.*, javax.*) that the SDK's database
// has: the JDK's own (modules java.base, java.logging, java.sql, java.xml) stands in for it at
// every level, so the database knows every class's super classes, but counts a call into the
// core library as there at the lowest level. Lint's own binary form of it is written beside it
// (the .bin file that Lint otherwise makes in its cache at every new cache folder). Run by
// link-check.js as a single source file, with Lint on the class path:
//
//   java -cp <lint> ApiVersions.java <out.xml> <out.bin> <level>=<jar> ...   (levels in rising order)

import com.android.tools.lint.LintCliClient;
import com.android.tools.lint.checks.ApiLookup;
import java.io.IOException;
import java.io.InputStream;
import java.io.PrintWriter;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.nio.file.FileSystems;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.Enumeration;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;
import org.objectweb.asm.ClassReader;
import org.objectweb.asm.ClassVisitor;
import org.objectweb.asm.FieldVisitor;
import org.objectweb.asm.MethodVisitor;
import org.objectweb.asm.Opcodes;

public class ApiVersions {
  // The packages of the SDK's own database: the framework and the core library it carries.
  private static final String[] PACKAGES = {
    "android/", "dalvik/", "java/", "javax/", "junit/", "org/apache/http/", "org/json/", "org/w3c/",
    "org/xml/", "org/xmlpull/",
  };

  // The JDK's modules that stand in for Android's core library.
  private static final List<Path> CORE_MODULES = Stream.of("java.base", "java.logging", "java.sql", "java.xml")
      .map(m -> FileSystems.getFileSystem(URI.create("jrt:/")).getPath("modules", m))
      .collect(Collectors.toList());

  /** What the jar of one level says of a class, and since when each part exists. */
  static final class ApiClass {
    int since;
    final Map<String, Integer> supers = new TreeMap<>();
    final Map<String, Integer> interfaces = new TreeMap<>();
    final Map<String, Integer> methods = new TreeMap<>();
    final Map<String, Integer> fields = new TreeMap<>();
    boolean present;
    final Set<String> seenSupers = new HashSet<>();
    final Set<String> seenInterfaces = new HashSet<>();
    final Set<String> seenMethods = new HashSet<>();
    final Set<String> seenFields = new HashSet<>();
  }

  public static void main(String[] args) throws IOException {
    Map<String, ApiClass> classes = new TreeMap<>();
    for (int i = 2; i < args.length; i++) {
      int equals = args[i].indexOf('=');
      int level = Integer.parseInt(args[i].substring(0, equals));
      for (ApiClass c : classes.values()) {
        c.present = false;
        c.seenSupers.clear();
        c.seenInterfaces.clear();
        c.seenMethods.clear();
        c.seenFields.clear();
      }
      for (Path module : CORE_MODULES) {
        try (Stream<Path> files = Files.walk(module)) {
          for (Path file : (Iterable<Path>) files::iterator) {
            String name = module.relativize(file).toString();
            if (!name.endsWith(".class") || !inPackages(name)) continue;
            read(new ClassReader(Files.readAllBytes(file)), level, classes);
          }
        }
      }
      try (ZipFile jar = new ZipFile(args[i].substring(equals + 1))) {
        for (Enumeration<? extends ZipEntry> e = jar.entries(); e.hasMoreElements(); ) {
          ZipEntry entry = e.nextElement();
          String name = entry.getName();
          if (!name.endsWith(".class") || !inPackages(name)) continue;
          try (InputStream in = jar.getInputStream(entry)) {
            read(new ClassReader(in), level, classes);
          }
        }
      }
      // What a level no longer has is dropped with its history: only the highest level counts.
      classes.values().removeIf(c -> !c.present);
      for (ApiClass c : classes.values()) {
        c.supers.keySet().retainAll(c.seenSupers);
        c.interfaces.keySet().retainAll(c.seenInterfaces);
        c.methods.keySet().retainAll(c.seenMethods);
        c.fields.keySet().retainAll(c.seenFields);
      }
    }
    Path out = Paths.get(args[0]);
    try (PrintWriter w = new PrintWriter(Files.newBufferedWriter(out, StandardCharsets.UTF_8))) {
      w.println("<?xml version=\"1.0\" encoding=\"utf-8\"?>");
      w.println("<api version=\"3\">");
      for (Map.Entry<String, ApiClass> e : classes.entrySet()) {
        ApiClass c = e.getValue();
        w.printf("  <class name=\"%s\" since=\"%d\">%n", escape(e.getKey()), c.since);
        // A super class or interface outside the packages (the framework's internal ones) is left out.
        c.supers.keySet().retainAll(classes.keySet());
        c.interfaces.keySet().retainAll(classes.keySet());
        c.supers.forEach((n, since) -> w.printf("    <extends name=\"%s\"%s/>%n", escape(n), sinceOf(since, c.since)));
        c.interfaces.forEach((n, since) -> w.printf("    <implements name=\"%s\"%s/>%n", escape(n), sinceOf(since, c.since)));
        c.methods.forEach((n, since) -> w.printf("    <method name=\"%s\"%s/>%n", escape(n), sinceOf(since, c.since)));
        c.fields.forEach((n, since) -> w.printf("    <field name=\"%s\"%s/>%n", escape(n), sinceOf(since, c.since)));
        w.println("  </class>");
      }
      w.println("</api>");
    }
    if (!ApiLookup.create(new LintCliClient("gradle"), out.toFile(), Paths.get(args[1]).toFile())) {
      System.err.println("Lint could not read " + out);
      System.exit(1);
    }
  }

  private static boolean inPackages(String entry) {
    for (String p : PACKAGES) if (entry.startsWith(p)) return true;
    return false;
  }

  private static String sinceOf(int since, int classSince) {
    return since == classSince ? "" : " since=\"" + since + "\"";
  }

  private static String escape(String s) {
    return s.replace("&", "&amp;").replace("<", "&lt;").replace(">", "&gt;").replace("\"", "&quot;");
  }

  private static void read(ClassReader reader, int level, Map<String, ApiClass> classes) {
    reader.accept(new ClassVisitor(Opcodes.ASM9) {
      ApiClass c;

      @Override
      public void visit(int version, int access, String name, String signature, String superName, String[] interfaces) {
        // Classes of every access: a public class may extend one of its package's own.
        if ((access & Opcodes.ACC_SYNTHETIC) != 0) return;
        c = classes.computeIfAbsent(name, n -> {
          ApiClass created = new ApiClass();
          created.since = level;
          return created;
        });
        c.present = true;
        if (superName != null) {
          c.supers.putIfAbsent(superName, level);
          c.seenSupers.add(superName);
        }
        for (String i : interfaces) {
          c.interfaces.putIfAbsent(i, level);
          c.seenInterfaces.add(i);
        }
      }

      @Override
      public MethodVisitor visitMethod(int access, String name, String descriptor, String signature, String[] exceptions) {
        if (c != null && visible(access) && !name.equals("<clinit>")) {
          c.methods.putIfAbsent(name + descriptor, level);
          c.seenMethods.add(name + descriptor);
        }
        return null;
      }

      @Override
      public FieldVisitor visitField(int access, String name, String descriptor, String signature, Object value) {
        if (c != null && visible(access)) {
          c.fields.putIfAbsent(name, level);
          c.seenFields.add(name);
        }
        return null;
      }
    }, ClassReader.SKIP_CODE | ClassReader.SKIP_DEBUG | ClassReader.SKIP_FRAMES);
  }

  private static boolean visible(int access) {
    return (access & (Opcodes.ACC_PUBLIC | Opcodes.ACC_PROTECTED)) != 0 && (access & (Opcodes.ACC_SYNTHETIC | Opcodes.ACC_BRIDGE)) == 0;
  }
}
