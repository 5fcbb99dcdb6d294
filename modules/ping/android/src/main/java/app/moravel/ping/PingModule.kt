package app.moravel.ping

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ConcurrentHashMap
import kotlin.concurrent.thread

// Runs the system's ping for one checked host and streams its output lines to JavaScript,
// which parses them. The argument list is built here from typed values, never from a command
// text, and the process is started without a shell. The host was checked in JavaScript; it is
// checked again here so that nothing else can reach the command line.
class PingModule : Module() {
  private val runs = ConcurrentHashMap<String, Process>()

  override fun definition() = ModuleDefinition {
    Name("MoravelPing")
    Events("onPingOutput", "onPingExit")

    AsyncFunction("start") { runId: String, host: String, ipv6: Boolean, count: Int,
        interval: Double, timeout: Int, ttl: Int ->
      require(HOST.matches(host) && !host.startsWith("-")) { "Invalid host" }
      require(count in 1..100 && interval in 0.2..60.0 && timeout in 1..60 && ttl in 1..255)
      val args = listOf(
        if (ipv6) "/system/bin/ping6" else "/system/bin/ping",
        "-n", "-O", "-c", count.toString(), "-i", interval.toString(),
        "-W", timeout.toString(), "-t", ttl.toString(), host,
      )
      val process = ProcessBuilder(args).redirectErrorStream(true).start()
      runs[runId] = process
      thread(name = "ping-$runId") {
        var error: String? = null
        try {
          process.inputStream.bufferedReader().forEachLine { line ->
            sendEvent("onPingOutput", mapOf("runId" to runId, "text" to line + "\n"))
          }
          process.waitFor()
        } catch (e: Exception) {
          if (runs.containsKey(runId)) error = e.message ?: e.javaClass.simpleName
        } finally {
          runs.remove(runId)
          val code = try { process.exitValue() } catch (_: IllegalThreadStateException) { null }
          sendEvent("onPingExit", mapOf("runId" to runId, "code" to code, "error" to error))
        }
      }
    }

    AsyncFunction("cancel") { runId: String ->
      runs.remove(runId)?.destroy()
    }

    OnDestroy {
      runs.values.forEach { it.destroy() }
      runs.clear()
    }
  }

  companion object {
    private val HOST = Regex("^[A-Za-z0-9.:%_-]{1,253}$")
  }
}
