// Runs the release signing block of a generated android/app/build.gradle (the
// lines between its "@generated begin release-signing" and "end" markers)
// against a small stand-in for the parts of Gradle it uses, and prints as JSON
// what the block set and whether it stopped the build:
//
//   groovy releaseSigning.groovy <build.gradle> <task path>...
//
// The task paths are those of the stand-in's task graph, e.g. :app:signReleaseBundle
// for `./gradlew bundleRelease`; the passwords are read from this process's
// environment, as Gradle reads them from its own.
import groovy.json.JsonOutput

/** Gradle's exception for a failed build, which the block throws. */
class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

/**
 * A block of Gradle's DSL (`android { ... }` and those inside it): a call with a
 * closure opens a nested block, any other call sets a value; a name read is a
 * nested block set before.
 */
class Block {
    final String path
    final Map<String, Object> values = [:]
    final Map<String, Block> blocks = [:]

    Block(String path) { this.path = path }

    def methodMissing(String name, Object args) {
        Object[] list = args as Object[]
        if (name == 'file') {
            return new File(list[0] as String)
        }
        if (list.length == 1 && list[0] instanceof Closure) {
            Block block = blocks.computeIfAbsent(name) { new Block(path ? "${path}.${name}" : name) }
            Closure body = (Closure) list[0].clone()
            body.delegate = block
            body.resolveStrategy = Closure.DELEGATE_FIRST
            body.call()
            return block
        }
        Object value = list.length == 1 ? list[0] : list.toList()
        // A password is shown only as whether it is set.
        values[name] = name.endsWith('Password') ? value != null : value
        return null
    }

    def propertyMissing(String name) {
        if (blocks.containsKey(name)) return blocks[name]
        throw new MissingPropertyException(name, Block)
    }

    Map toMap() {
        values.collectEntries { name, value ->
            [name, value instanceof Block ? value.path : value instanceof File ? value.path : value]
        } + blocks.collectEntries { name, block -> [name, block.toMap()] }
    }
}

def gradle = new File(args[0]).getText('UTF-8')
def begin = gradle.indexOf('// @generated begin release-signing')
def end = gradle.indexOf('// @generated end release-signing')
if (begin < 0 || end < begin) {
    System.err.println("${args[0]} has no release signing block")
    System.exit(2)
}
def block = gradle.substring(gradle.indexOf('\n', begin) + 1, end)

def tasks = args.drop(1) as Set
def android = new Block('')
def graph = [hasTask: { String task -> tasks.contains(task) }]
def binding = new Binding(
    android: { Closure body -> android.methodMissing('android', [body] as Object[]) },
    project: [path: ':app'],
    gradle: [taskGraph: [whenReady: { Closure ready -> ready.call(graph) }]],
)

String failure = null
try {
    new GroovyShell(this.class.classLoader, binding).evaluate(block, 'release-signing.gradle')
} catch (GradleException e) {
    failure = e.message
}
println JsonOutput.toJson([android: android.blocks.android?.toMap(), failure: failure])
