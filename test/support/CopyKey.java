import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.KeyStore;

/**
 * Copies the private key entry of one keystore into a new PKCS12 keystore,
 * under another alias and with a key password of its own: a keystore keytool
 * cannot make, which the build checks need. Every value comes from the
 * environment (SOURCE_* and TARGET_*: FILE, STORE_PASSWORD, ALIAS, KEY_PASSWORD).
 */
public final class CopyKey {
  public static void main(String[] args) throws Exception {
    KeyStore source = KeyStore.getInstance(KeyStore.getDefaultType());
    try (InputStream in = new FileInputStream(System.getenv("SOURCE_FILE"))) {
      source.load(in, System.getenv("SOURCE_STORE_PASSWORD").toCharArray());
    }
    KeyStore.Entry entry =
        source.getEntry(
            System.getenv("SOURCE_ALIAS"),
            new KeyStore.PasswordProtection(System.getenv("SOURCE_KEY_PASSWORD").toCharArray()));
    KeyStore target = KeyStore.getInstance("PKCS12");
    target.load(null, null);
    target.setEntry(
        System.getenv("TARGET_ALIAS"),
        entry,
        new KeyStore.PasswordProtection(System.getenv("TARGET_KEY_PASSWORD").toCharArray()));
    try (OutputStream out = new FileOutputStream(System.getenv("TARGET_FILE"))) {
      target.store(out, System.getenv("TARGET_STORE_PASSWORD").toCharArray());
    }
  }
}
