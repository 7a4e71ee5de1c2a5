package dev.tandro.host.codec

import dev.tandro.host.frames.Frame
import dev.tandro.host.frames.Json
import java.io.File
import java.math.BigInteger
import java.security.MessageDigest

/**
 * The shared data of hosts/contract/ as Kotlin values: value descriptions (by wire type) made into the values
 * the kit's codec reads and writes, hex made into bytes, and a comparison that names the first difference.
 */
object Descriptions {
    /** The contract folder; the test script passes it, a run from the repository's root finds it. */
    val contract: File = File(System.getProperty("tandro.contract") ?: "hosts/contract")

    @Suppress("UNCHECKED_CAST")
    fun load(name: String): Map<String, Any?> = Json.parse(File(contract, name).readText()) as Map<String, Any?>

    fun value(desc: Any?): Any? {
        if (desc == null || desc is Boolean) return desc
        val map = desc as Map<*, *>
        if (map.containsKey("nestedLists")) {
            var value = value(map["in"])
            for (i in 0 until (map["nestedLists"] as Long).toInt()) value = listOf(value)
            return value
        }
        val (kind, body) = map.entries.single()
        return when (kind) {
            "int32" -> (body as Long).toInt()
            "int64" -> (body as String).toLong()
            "float64" -> double(body)
            "largeInteger" -> BigInteger(body as String)
            "string" -> repeated(body) { unit, times -> (unit as String).repeat(times) } ?: body as String
            "uint8" -> repeated(body) { unit, times -> ByteArray(times) { bytes(unit as String)[0] } } ?: bytes(body as String)
            "int32List" -> (body as List<*>).map { (it as Long).toInt() }.toIntArray()
            "int64List" -> (body as List<*>).map { (it as String).toLong() }.toLongArray()
            "float32List" -> (body as List<*>).map { double(it).toFloat() }.toFloatArray()
            "float64List" -> (body as List<*>).map { double(it) }.toDoubleArray()
            "list" -> repeated(body) { unit, times -> List(times) { value(unit) } } ?: (body as List<*>).map { value(it) }
            "map" -> {
                val out = LinkedHashMap<Any?, Any?>()
                for (pair in body as List<*>) out[value((pair as List<*>)[0])] = value(pair[1])
                out
            }
            "CommonParams" -> record(body) { f ->
                CommonParams(f("opaque") as Boolean?, f("key") as String?, f("pageName") as String?, f("uniqueId") as String?, textKeyed(f("arguments")))
            }
            "MirelPage" -> record(body) { f ->
                MirelPage(f("withContainer") as Boolean?, f("pageName") as String?, f("uniqueId") as String?, textKeyed(f("arguments")))
            }
            "MirelContainer" -> record(body) { f -> MirelContainer((f("pages") as List<*>?)?.map { it as MirelPage }) }
            "StackInfo" -> record(body) { f ->
                StackInfo(
                    (f("ids") as List<*>?)?.map { it as String },
                    (f("containers") as Map<*, *>?)?.entries?.associate { (k, v) -> k as String to v as MirelContainer }
                )
            }
            else -> throw IllegalArgumentException("unknown description $kind")
        }
    }

    /** Bytes from hex text; spaces are ignored. */
    fun bytes(hex: String): ByteArray {
        val digits = hex.replace(" ", "")
        require(digits.length % 2 == 0) { "odd hex: $hex" }
        return ByteArray(digits.length / 2) { i -> Integer.parseInt(digits.substring(i * 2, i * 2 + 2), 16).toByte() }
    }

    /** The input bytes of a vector: its `hex`, or `{repeat, times, last}`. */
    fun input(entry: Map<*, *>): ByteArray {
        val hex = entry["hex"] as String?
        if (hex != null) return bytes(hex)
        val input = entry["input"] as Map<*, *>
        val unit = bytes(input["repeat"] as String)
        val tail = bytes(input["last"] as String)
        val times = (input["times"] as Long).toInt()
        val out = ByteArray(unit.size * times + tail.size)
        for (i in 0 until times) System.arraycopy(unit, 0, out, i * unit.size, unit.size)
        System.arraycopy(tail, 0, out, unit.size * times, tail.size)
        return out
    }

    /** Null when the bytes are the entry's (its `hex`, or its `length`, `sha256` and `head`), else what differs. */
    fun bytesDiffer(entry: Map<*, *>, actual: ByteArray?): String? {
        val hex = entry["hex"] as String?
        if (hex != null) {
            val got = if (actual == null) "" else Frame.hex(actual)
            return if (got == hex) null else "expected $hex, got $got"
        }
        if (actual == null) return "expected bytes, got the empty message"
        val head = Frame.hex(actual.copyOf(if (actual.size < 16) actual.size else 16))
        val digest = Frame.hex(MessageDigest.getInstance("SHA-256").digest(actual)).replace(" ", "")
        return when {
            actual.size.toLong() != entry["length"] -> "expected ${entry["length"]} bytes, got ${actual.size}"
            head != entry["head"] -> "expected to begin ${entry["head"]}, begins $head"
            digest != entry["sha256"] -> "the bytes differ (SHA-256 $digest)"
            else -> null
        }
    }

    /** Null when [actual] is the same value as [expected], type for type; else the first difference. */
    fun difference(expected: Any?, actual: Any?, path: String = "value"): String? {
        fun differs() = "$path: expected ${show(expected)}, got ${show(actual)}"
        return when (expected) {
            null, is Boolean, is Int, is Long, is String, is BigInteger -> if (expected == actual && sameType(expected, actual)) null else differs()
            is Double -> if (actual is Double && sameDouble(expected, actual)) null else differs()
            is ByteArray -> if (actual is ByteArray && expected.contentEquals(actual)) null else differs()
            is IntArray -> if (actual is IntArray && expected.contentEquals(actual)) null else differs()
            is LongArray -> if (actual is LongArray && expected.contentEquals(actual)) null else differs()
            is DoubleArray -> if (actual is DoubleArray && expected.size == actual.size && expected.indices.all { sameDouble(expected[it], actual[it]) }) null else differs()
            is FloatArray -> if (actual is FloatArray && expected.size == actual.size && expected.indices.all { sameFloat(expected[it], actual[it]) }) null else differs()
            is List<*> -> if (actual !is List<*> || actual.size != expected.size) differs() else {
                var found: String? = null
                for (i in expected.indices) {
                    found = difference(expected[i], actual[i], "$path[$i]")
                    if (found != null) break
                }
                found
            }
            is Map<*, *> -> if (actual !is Map<*, *> || actual.size != expected.size) differs() else {
                var found: String? = null
                for ((i, pair) in expected.entries.zip(actual.entries).withIndex()) {
                    found = difference(pair.first.key, pair.second.key, "$path.key#$i")
                        ?: difference(pair.first.value, pair.second.value, "$path{${pair.first.key}}")
                    if (found != null) break
                }
                found
            }
            is CommonParams -> if (actual !is CommonParams) differs() else difference(expected.fields(), actual.fields(), "$path.CommonParams")
            is MirelPage -> if (actual !is MirelPage) differs() else difference(expected.fields(), actual.fields(), "$path.MirelPage")
            is MirelContainer -> if (actual !is MirelContainer) differs() else difference(expected.fields(), actual.fields(), "$path.MirelContainer")
            is StackInfo -> if (actual !is StackInfo) differs() else difference(expected.fields(), actual.fields(), "$path.StackInfo")
            else -> differs()
        }
    }

    private fun sameType(a: Any?, b: Any?) = a == null || b != null && a.javaClass == b.javaClass

    private fun sameDouble(a: Double, b: Double) =
        (a.isNaN() && b.isNaN()) || java.lang.Double.doubleToRawLongBits(a) == java.lang.Double.doubleToRawLongBits(b)

    private fun sameFloat(a: Float, b: Float) =
        (a.isNaN() && b.isNaN()) || java.lang.Float.floatToRawIntBits(a) == java.lang.Float.floatToRawIntBits(b)

    private fun show(value: Any?): String = when (value) {
        null -> "null"
        is ByteArray -> "bytes(${Frame.hex(value)})"
        is IntArray -> "ints${value.toList()}"
        is LongArray -> "longs${value.toList()}"
        is DoubleArray -> "doubles${value.toList()}"
        is FloatArray -> "floats${value.toList()}"
        is String -> Json.quote(if (value.length > 60) value.substring(0, 60) + "..." else value)
        else -> "${value.javaClass.simpleName} $value"
    }

    private fun double(body: Any?): Double = when (body) {
        is Long -> body.toDouble()
        is Double -> body
        "NaN" -> Double.NaN
        "Infinity" -> Double.POSITIVE_INFINITY
        "-Infinity" -> Double.NEGATIVE_INFINITY
        "-0" -> -0.0
        else -> throw IllegalArgumentException("not a float: $body")
    }

    private fun <T> repeated(body: Any?, make: (Any?, Int) -> T): T? {
        val map = body as? Map<*, *> ?: return null
        return make(map["repeat"], (map["times"] as Long).toInt())
    }

    private fun <T> record(body: Any?, make: ((String) -> Any?) -> T): T {
        val fields = body as Map<*, *>
        return make { name -> value(fields[name]) }
    }

    @Suppress("UNCHECKED_CAST")
    private fun textKeyed(value: Any?): Map<String, Any?>? = value as Map<String, Any?>?
}
