import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.UnrecoverableEntryException;
import java.security.UnrecoverableKeyException;
import java.util.Arrays;

/**
 * Opens the release keystore as the Android Gradle plugin's signing does
 * (sdk-common's KeystoreHelper.getCertificateInfo, which AGP's packaging and
 * bundle signing call with the signing config's store type, none here): a
 * KeyStore of the JDK's default type, loaded with the store password, then
 * the alias's entry recovered with the key password as a private key entry.
 * Prints one line, "verdict WORD" or "verdict WORD DETAIL", which
 * plugins/settings/signing.js turns into the message naming the setting at
 * fault.
 *
 * Run by the JDK Gradle runs on (java File.java). Every value comes from the
 * environment and none from the command line, so that no setting's value
 * becomes an option of a program and no password shows in a list of
 * processes.
 */
public final class OpenKeystore {
  // The first four bytes of a JCEKS keystore, which the JDK's default type
  // (PKCS12, which also reads JKS) does not read.
  private static final int JCEKS_MAGIC = 0xcececece;

  public static void main(String[] args) {
    String verdict;
    try {
      verdict =
          verdict(
              System.getenv("TULVANE_KEYSTORE_FILE"),
              System.getenv("TULVANE_KEYSTORE_PASSWORD").toCharArray(),
              System.getenv("TULVANE_KEY_ALIAS"),
              System.getenv("TULVANE_KEY_PASSWORD").toCharArray());
    } catch (GeneralSecurityException | RuntimeException e) {
      verdict = "failed " + e.getMessage();
    }
    System.out.println("verdict " + verdict);
  }

  private static String verdict(String file, char[] storePassword, String alias, char[] keyPassword)
      throws GeneralSecurityException {
    KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
    try (InputStream in = new FileInputStream(file)) {
      store.load(in, storePassword);
    } catch (FileNotFoundException e) {
      // The file exists (prebuild looked), so it may not be read.
      return "unreadable " + e.getMessage();
    } catch (IOException e) {
      if (e.getCause() instanceof UnrecoverableKeyException) {
        return "store-password";
      }
      return isJceks(file) ? "jceks" : "not-a-keystore";
    } catch (GeneralSecurityException e) {
      return "not-a-keystore";
    }
    if (!store.containsAlias(alias)) {
      return "no-alias";
    }
    // AGP asks for the entry with a password and casts it to a private key
    // entry: a trusted certificate entry throws, a secret key entry fails the cast.
    if (store.isCertificateEntry(alias)) {
      return "certificate";
    }
    if (!store.entryInstanceOf(alias, KeyStore.PrivateKeyEntry.class)) {
      return "secret-key";
    }
    if (recovers(store, alias, keyPassword)) {
      return "ok";
    }
    return !Arrays.equals(keyPassword, storePassword) && recovers(store, alias, storePassword)
        ? "key-has-store-password"
        : "key-password";
  }

  /** Whether `password` recovers the key (the store's own does in a keystore keytool made as PKCS12). */
  private static boolean recovers(KeyStore store, String alias, char[] password)
      throws GeneralSecurityException {
    try {
      store.getEntry(alias, new KeyStore.PasswordProtection(password));
      return true;
    } catch (UnrecoverableEntryException e) {
      return false;
    }
  }

  private static boolean isJceks(String file) {
    try (InputStream in = new FileInputStream(file)) {
      byte[] head = in.readNBytes(4);
      return head.length == 4
          && ((head[0] & 0xff) << 24 | (head[1] & 0xff) << 16 | (head[2] & 0xff) << 8 | (head[3] & 0xff))
              == JCEKS_MAGIC;
    } catch (IOException e) {
      return false;
    }
  }
}
