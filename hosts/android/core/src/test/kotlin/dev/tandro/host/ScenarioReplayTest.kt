package dev.tandro.host

import dev.tandro.host.codec.CommonParams
import dev.tandro.host.codec.Descriptions
import dev.tandro.host.frames.Frame
import dev.tandro.host.frames.Json
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized
import java.io.File

/**
 * Every scenario of the host contract (hosts/contract/scenarios/, written by the real module against the host
 * simulator) replayed on the navigator: each step's host action is the navigator's method, the module's
 * frames of the step go to [HostNavigator.receive] in their order, and what the navigator posts must be the
 * step's host frames, byte for byte and in order among the module's, with the host's stack after the step as
 * the scenario says.
 */
@RunWith(Parameterized::class)
class ScenarioReplayTest(@Suppress("unused") private val name: String, private val file: File) {
    private val posted = ArrayList<String>()
    private val problems = ArrayList<HostProblem>()

    @Test
    fun replaysByteForByte() {
        @Suppress("UNCHECKED_CAST")
        val scenario = Json.parse(file.readText()) as Map<String, Any?>
        val host = scenario["host"] as Map<*, *>
        val nativePages = host["nativePages"] as List<*>?
        val transport = object : FrameTransport {
            override fun post(frame: String) {
                posted.add(frame)
            }
        }
        val policy = if (host["startPolicy"] == "ready") StartPolicy.AT_READY else StartPolicy.AT_PAGE_FINISHED
        val navigator = HostNavigator(
            transport,
            { page -> nativePages == null || nativePages.contains(page.name) },
            { problem -> problems.add(problem) },
            host["prefix"] as String,
            policy
        )
        val steps = (scenario["start"] as List<*>).map { "start" to it as Map<*, *> } +
            (scenario["steps"] as List<*>).map { "steps" to it as Map<*, *> }
        for ((index, entry) in steps.withIndex()) {
            val (part, step) = entry
            val where = "$part: ${Json.write(step["do"])} (step ${index + 1} of ${steps.size})"
            val seen = ArrayList<String>()
            act(navigator, step["do"] as Map<*, *>, where)
            seen.addAll(taken())
            val frames = (step["frames"] as List<*>).map { it as Map<*, *> }
            for (frame in frames) {
                if (frame["from"] != "module") continue
                seen.add(line(frame))
                navigator.receive(moduleFrame(frame))
                seen.addAll(taken())
            }
            assertEquals("$where: the frames", frames.map { line(it) }.joinToString("\n"), seen.joinToString("\n"))
            assertEquals("$where: the host's stack", step["hostStack"], stackOf(navigator))
        }
        // The module of the scenarios keeps the protocol: only a channel the host does not answer is worth a report.
        assertEquals(emptyList<HostProblem>(), problems.filter { it.kind != HostProblem.Kind.UNKNOWN_CHANNEL })
    }

    private fun act(navigator: HostNavigator, action: Map<*, *>, where: String) {
        val done = when (action["host"]) {
            null -> true // a module command: the module's frames say what it did
            "pageFinished" -> navigator.pageFinished().let { true }
            "openContainer" -> navigator.openContainer(
                action["pageName"] as String, action["uniqueId"] as String, arguments(action["arguments"])
            ).let { true }
            "bringToFront" -> navigator.bringToFront(action["uniqueId"] as String)
            "closeContainer" -> navigator.closeContainer(action["uniqueId"] as String)
            "openNativePage" -> navigator.openNativePage(action["name"] as String).let { true }
            "closeNativePage" -> (navigator.front as NativePage).close(arguments(action["result"]))
            "pressBack" -> navigator.pressBack().let { true }
            "swipeBack" -> navigator.swipeBack().let { true }
            "enterBackground" -> navigator.enterBackground()
            "enterForeground" -> navigator.enterForeground()
            "sendEvent" -> navigator.sendEvent(action["key"] as String, arguments(action["arguments"])).let { true }
            // By hand, as no action of the app's sends it: the same road every call of the host takes.
            "send" -> navigator.send(operation(action["call"] as String), record(action["record"] as Map<*, *>)).let { true }
            else -> throw IllegalArgumentException("unknown host action ${action["host"]}")
        }
        assertTrue("$where: the host could not do it", done)
    }

    private fun taken(): List<String> {
        val lines = posted.map { text ->
            when (val frame = Frame.parse(text)) {
                is Frame.Call -> "host call ${frame.id} ${frame.channel} ${hex(frame.message)}"
                is Frame.Reply -> "host reply ${frame.id} ${hex(frame.message)}"
                Frame.Ready -> "host ready"
            }
        }
        posted.clear()
        return lines
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun scenarios(): List<Array<Any>> {
            val folder = File(Descriptions.contract, "scenarios")
            val files = folder.listFiles { f -> f.name.endsWith(".json") }?.sortedBy { it.name } ?: emptyList()
            check(files.isNotEmpty()) { "no scenarios in $folder" }
            return files.map { arrayOf<Any>(it.name.removeSuffix(".json"), it) }
        }

        /** A frame as one comparable line: who sent it, its kind, id, channel and bytes in hex ("-" for none). */
        fun line(frame: Map<*, *>): String = when (frame["kind"]) {
            "ready" -> "${frame["from"]} ready"
            "call" -> "${frame["from"]} call ${frame["id"]} ${frame["channel"]} ${frame["bytes"] ?: "-"}"
            else -> "${frame["from"]} reply ${frame["id"]} ${frame["bytes"] ?: "-"}"
        }

        fun hex(bytes: ByteArray?): String = if (bytes == null) "-" else Frame.hex(bytes).replace(" ", "")

        /** The module's frame as the web view hands it over. */
        fun moduleFrame(frame: Map<*, *>): String {
            val bytes = (frame["bytes"] as String?)?.let { Descriptions.bytes(it) }
            return when (frame["kind"]) {
                "ready" -> Frame.Ready.toJson()
                "call" -> Frame.Call(frame["channel"] as String, frame["id"] as Long, bytes).toJson()
                else -> Frame.Reply(frame["id"] as Long, bytes).toJson()
            }
        }

        fun stackOf(navigator: HostNavigator): List<Map<String, Any?>> = navigator.screens.map { screen ->
            when (screen) {
                is ContainerScreen -> mapOf("container" to screen.uniqueId, "pageName" to screen.pageName, "popGesture" to screen.popGestureEnabled)
                is NativePage -> mapOf<String, Any?>("nativePage" to screen.name)
            }
        }

        fun operation(tail: String): InboundOperation =
            InboundOperation.values().firstOrNull { it.tail == tail } ?: throw IllegalArgumentException("no call $tail")

        fun record(fields: Map<*, *>) = CommonParams(
            fields["opaque"] as Boolean?,
            fields["key"] as String?,
            fields["pageName"] as String?,
            fields["uniqueId"] as String?,
            arguments(fields["arguments"])
        )

        /** JSON of a scenario as codec values: whole numbers that fit 32 bits are Ints, as the module writes them. */
        @Suppress("UNCHECKED_CAST")
        fun arguments(json: Any?): Map<String, Any?>? = value(json) as Map<String, Any?>?

        private fun value(json: Any?): Any? = when (json) {
            is Long -> if (json in Int.MIN_VALUE..Int.MAX_VALUE) json.toInt() else json
            is List<*> -> json.map { value(it) }
            is Map<*, *> -> json.entries.associateTo(LinkedHashMap<String, Any?>()) { (k, v) -> k as String to value(v) }
            else -> json
        }
    }
}
