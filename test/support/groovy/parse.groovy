// Parses each Gradle script named on the command line as Gradle's Groovy DSL
// compiles it, up to the syntax tree, and prints the parser's message for each
// one that does not parse. Exits non-zero if any does not.
import org.codehaus.groovy.control.CompilationFailedException
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.Phases

def failed = args.findAll { name ->
    def unit = new CompilationUnit()
    unit.addSource(new File(name))
    try {
        unit.compile(Phases.CONVERSION)
        false
    } catch (CompilationFailedException e) {
        System.err.println(e.message)
        true
    }
}
System.exit(failed ? 1 : 0)
