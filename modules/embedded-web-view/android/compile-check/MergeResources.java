// Merges an app's resources with its libraries' through AGP's resource merger
// (com.android.ide.common.resources.ResourceMerger), set up as the Android Gradle plugin sets
// it up for an application's build (its MergeResources task and DependencyResourcesComputer):
// one ResourceSet for each library, marked as from a dependency and, since the libraries'
// resources are precompiled, holding only their values folders; then one for the app's own
// source set; each set validated (file names Android accepts, no resource defined twice in
// one set) as it loads; the merged resources written by MergedResourceWriter, uncompiled, for
// aapt2 to compile, with the merger's blame log (where each merged file and line came from).
// Run by link-check.js as a single source file:
//
//   java -cp <sdk-common's class path> MergeResources.java <settings file>
//   java -cp <sdk-common's class path> MergeResources.java --source-of <blame folder> <file>[:<line>] ...
//
// The settings file holds one `key=value` a line: minSdk, out (the folder for the merged
// resources), blame (the folder for the blame log), work (a temporary folder), and
// `set=<name>|<library or app>|<res folder>` for each set, lowest priority first, as Gradle
// orders them. Exits 1, with the merger's messages, when the merge fails. With --source-of it
// prints, a line for each merged file (and line) given, the file (and line) it came from, as
// AGP names the source of an aapt2 error in merged resources.

import com.android.ide.common.blame.MergingLog;
import com.android.ide.common.blame.SourceFile;
import com.android.ide.common.blame.SourceFilePosition;
import com.android.ide.common.blame.SourcePosition;
import com.android.ide.common.rendering.api.ResourceNamespace;
import com.android.ide.common.resources.CopyToOutputDirectoryResourceCompilationService;
import com.android.ide.common.resources.MergedResourceWriter;
import com.android.ide.common.resources.MergedResourceWriterRequest;
import com.android.ide.common.resources.MergingException;
import com.android.ide.common.resources.NoOpResourcePreprocessor;
import com.android.ide.common.resources.ResourceMerger;
import com.android.ide.common.resources.ResourceSet;
import com.android.ide.common.workers.ExecutorServiceAdapter;
import com.android.utils.StdLogger;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.xml.parsers.DocumentBuilderFactory;

public class MergeResources {
  public static void main(String[] args) throws Exception {
    if (args[0].equals("--source-of")) {
      MergingLog log = new MergingLog(new File(args[1]));
      for (int i = 2; i < args.length; i++) {
        int colon = args[i].lastIndexOf(':');
        if (colon < 0) {
          System.out.println(log.find(new SourceFile(new File(args[i]))).getSourceFile());
          continue;
        }
        int line = Integer.parseInt(args[i].substring(colon + 1));
        SourceFilePosition found = log.find(new SourceFilePosition(
            new SourceFile(new File(args[i].substring(0, colon))), new SourcePosition(line - 1, -1, -1)));
        System.out.println(found.getFile().getSourceFile() + ":" + (found.getPosition().getStartLine() + 1));
      }
      return;
    }
    Map<String, String> settings = new HashMap<>();
    List<String[]> sets = new ArrayList<>();
    for (String line : Files.readAllLines(new File(args[0]).toPath(), StandardCharsets.UTF_8)) {
      int equals = line.indexOf('=');
      if (equals < 0) continue;
      String key = line.substring(0, equals);
      String value = line.substring(equals + 1);
      if (key.equals("set")) sets.add(value.split("\\|", 3));
      else settings.put(key, value);
    }
    StdLogger logger = new StdLogger(StdLogger.Level.WARNING);
    ResourceMerger merger = new ResourceMerger(Integer.parseInt(settings.get("minSdk")), DocumentBuilderFactory.newInstance());
    ExecutorService executor = Executors.newFixedThreadPool(Math.max(1, Runtime.getRuntime().availableProcessors() / 2));
    try {
      for (String[] set : sets) {
        // AGP's validateEnabled: on unless android.disableResourceValidation is set.
        ResourceSet resourceSet = new ResourceSet(set[0], ResourceNamespace.RES_AUTO, null, true, null);
        if (set[1].equals("library")) {
          resourceSet.setFromDependency(true);
          resourceSet.setAllowedFolderPrefix("values");
        }
        resourceSet.addSource(new File(set[2]));
        resourceSet.loadFromFiles(logger);
        merger.addDataSet(resourceSet);
      }
      MergingLog blame = new MergingLog(new File(settings.get("blame")));
      MergedResourceWriter writer = new MergedResourceWriter(new MergedResourceWriterRequest(
          new ExecutorServiceAdapter(executor),
          new File(settings.get("out")),
          null,
          blame,
          NoOpResourcePreprocessor.INSTANCE,
          CopyToOutputDirectoryResourceCompilationService.INSTANCE,
          new File(settings.get("work")),
          null,
          null,
          false,
          false,
          Collections.emptyMap()));
      merger.mergeData(writer, false);
      blame.write();
    } catch (MergingException e) {
      System.err.println(e.getMessage());
      System.err.println("resource merger failed");
      System.exit(1);
    } finally {
      executor.shutdown();
    }
  }
}
