package com.tulvane.embeddedwebview.core

import android.webkit.WebChromeClient
import android.webkit.WebViewClient
import androidx.test.ext.junit.runners.AndroidJUnit4
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.mockito.Mockito
import java.lang.reflect.InvocationTargetException
import java.lang.reflect.Method
import java.lang.reflect.Modifier

/**
 * The recording clients of the scenario suite hand every callback the host's clients take to the
 * client they wrap, with its arguments, and give back what that client answers: a callback the
 * host's client handles that the recording one kept to itself (or answered by itself) would never
 * reach the host on the device, and the suite would check a different web view from the app's.
 */
@RunWith(AndroidJUnit4::class)
class RecordingClientsTest {
  private class Wrapper<T : Any>(val name: String, val framework: Class<T>, val hosts: Class<*>, val wrap: (T, Timeline) -> T)

  private val wrappers = listOf(
    Wrapper("RecordingWebViewClient", WebViewClient::class.java, PortalWebViewClient::class.java, ::RecordingWebViewClient),
    Wrapper("RecordingChromeClient", WebChromeClient::class.java, PortalChromeClient::class.java, ::RecordingChromeClient),
  )

  @Test
  fun everyCallbackTheHostsClientsTakeReachesTheWrappedClientAndItsAnswerComesBack() {
    val failures = wrappers.flatMap { wrapper -> callbacks(wrapper.framework, wrapper.hosts).mapNotNull { check(wrapper, it) } }
    assertEquals("callbacks of the host's clients", emptyList<String>(), failures)
  }

  /** What goes wrong when [callback] is made on the recording client, or null when it is passed on and answered. */
  private fun <T : Any> check(wrapper: Wrapper<T>, callback: Method): String? {
    val wrapped = Mockito.mock(wrapper.framework)
    val answer = answerOf(callback.returnType)
    if (answer != null) callback.invoke(Mockito.doReturn(answer).`when`(wrapped), *arguments(callback, anyValues = true))
    val arguments = arguments(callback, anyValues = false)
    val returned = try {
      callback.invoke(wrapper.wrap(wrapped, Timeline()), *arguments)
    } catch (thrown: InvocationTargetException) {
      return "${wrapper.name}.${callback.name} threw ${thrown.targetException}"
    }
    try {
      callback.invoke(Mockito.verify(wrapped), *arguments)
    } catch (notPassedOn: InvocationTargetException) {
      return "${wrapper.name}.${callback.name} did not pass the call on with its arguments"
    }
    if (answer != null && returned != answer) return "${wrapper.name}.${callback.name} answered $returned, not the wrapped client's $answer"
    return null
  }

  /** The callbacks of [framework] that [hosts] (the host's client) overrides. */
  private fun callbacks(framework: Class<*>, hosts: Class<*>): List<Method> {
    val taken = hosts.declaredMethods.filter { !it.isSynthetic && !it.isBridge }.map(::signature).toSet()
    return framework.methods.filter { signature(it) in taken }.also {
      assertTrue("${hosts.simpleName} overrides callbacks of ${framework.simpleName}", it.isNotEmpty())
    }
  }

  // An answer the framework's default never gives, so that only the wrapped client's can come back.
  private fun answerOf(type: Class<*>): Any? = if (type == BOOLEAN) true else null

  // Values of each parameter that tell one call from another: for the stubbing, matchers of any
  // value; for the call, a distinct value of each type (null for a type that cannot be mocked).
  private fun arguments(method: Method, anyValues: Boolean): Array<Any?> = method.parameterTypes.mapIndexed { index, type ->
    if (anyValues) anyOf(type) else sample(type, index)
  }.toTypedArray()

  private fun anyOf(type: Class<*>): Any? = when (type) {
    BOOLEAN -> Mockito.anyBoolean()
    INT -> Mockito.anyInt()
    LONG -> Mockito.anyLong()
    else -> Mockito.any(type)
  }

  private fun sample(type: Class<*>, index: Int): Any? = when {
    type == BOOLEAN -> index % 2 == 0
    type == INT -> 40 + index
    type == LONG -> 400L + index
    type == String::class.java -> "argument $index"
    type.isArray || Modifier.isFinal(type.modifiers) -> null
    else -> try {
      Mockito.mock(type)
    } catch (_: RuntimeException) {
      null
    }
  }

  private fun signature(method: Method) = method.name + method.parameterTypes.joinToString(", ", "(", ")") { it.name }

  private companion object {
    val BOOLEAN = Boolean::class.javaPrimitiveType
    val INT = Int::class.javaPrimitiveType
    val LONG = Long::class.javaPrimitiveType
  }
}
