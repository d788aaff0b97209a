// Merges an app's manifest with its libraries' manifests through AGP's manifest merger
// (com.android.manifmerger.ManifestMerger2), set up as the Android Gradle plugin sets it up for
// an application's build (its ProcessApplicationManifest task): the app's namespace and
// application id, version, minSdk and targetSdk injected, the applicationId placeholder, tools:
// declarations removed from the result. Run by link-check.js as a single source file:
//
//   java -cp <manifest-merger's class path> MergeManifests.java <settings file>
//
// The settings file holds one `key=value` a line: main, out, namespace, applicationId,
// versionCode, versionName, minSdk, targetSdk, and `library=<name>|<manifest>` for each library,
// highest priority first, as Gradle orders them. Exits 1, with the merger's messages, when the
// merge fails.

import com.android.manifmerger.ManifestMerger2;
import com.android.manifmerger.ManifestSystemProperty;
import com.android.manifmerger.MergingReport;
import com.android.utils.StdLogger;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

public class MergeManifests {
  public static void main(String[] args) throws Exception {
    Map<String, String> settings = new HashMap<>();
    List<String[]> libraries = new ArrayList<>();
    for (String line : Files.readAllLines(new File(args[0]).toPath(), StandardCharsets.UTF_8)) {
      int equals = line.indexOf('=');
      if (equals < 0) continue;
      String key = line.substring(0, equals);
      String value = line.substring(equals + 1);
      if (key.equals("library")) libraries.add(value.split("\\|", 2));
      else settings.put(key, value);
    }
    String applicationId = settings.get("applicationId");
    ManifestMerger2.Invoker merger = ManifestMerger2
        .newMerger(new File(settings.get("main")), new StdLogger(StdLogger.Level.WARNING), ManifestMerger2.MergeType.APPLICATION)
        .setNamespace(settings.get("namespace"))
        .setOverride(ManifestSystemProperty.Document.PACKAGE, applicationId)
        .setOverride(ManifestSystemProperty.Manifest.VERSION_CODE, settings.get("versionCode"))
        .setOverride(ManifestSystemProperty.Manifest.VERSION_NAME, settings.get("versionName"))
        .setOverride(ManifestSystemProperty.UsesSdk.MIN_SDK_VERSION, settings.get("minSdk"))
        .setOverride(ManifestSystemProperty.UsesSdk.TARGET_SDK_VERSION, settings.get("targetSdk"))
        .withFeatures(ManifestMerger2.Invoker.Feature.REMOVE_TOOLS_DECLARATIONS);
    for (String[] library : libraries) merger.addLibraryManifest(library[0], new File(library[1]));

    MergingReport report = merger.merge();
    for (MergingReport.Record record : report.getLoggingRecords()) {
      if (record.getSeverity() != MergingReport.Record.Severity.INFO) System.err.println(record);
    }
    if (report.getResult() == MergingReport.Result.ERROR) {
      System.err.println("manifest merger failed");
      System.exit(1);
    }
    String merged = report.getMergedDocument(MergingReport.MergedManifestKind.MERGED);
    Files.write(new File(settings.get("out")).toPath(), merged.getBytes(StandardCharsets.UTF_8));
  }
}
