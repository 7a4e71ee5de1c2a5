package dev.tandro.host

/**
 * The window's insets (system bars, display cutout) for a module drawn edge to edge: a script that sets
 * them, in CSS pixels, as the custom properties `--tandro-inset-top`, `-right`, `-bottom` and `-left` of the
 * page's root element, which the module's styles read (`padding-top: var(--tandro-inset-top, 0px)`).
 */
object ModuleInsets {
    /** [density] is the screen's pixels per CSS pixel (Android's `displayMetrics.density`). */
    @JvmStatic
    fun script(left: Int, top: Int, right: Int, bottom: Int, density: Float): String {
        require(density > 0f) { "density must be positive, not $density" }
        require(left >= 0 && top >= 0 && right >= 0 && bottom >= 0) { "insets are not negative: $left, $top, $right, $bottom" }
        val sides = listOf("top" to top, "right" to right, "bottom" to bottom, "left" to left)
        val settings = sides.joinToString(";") { (side, pixels) ->
            "s.setProperty(\"--tandro-inset-$side\",\"${css(pixels / density)}px\")"
        }
        return "(function(){var s=document.documentElement.style;$settings})()"
    }

    // Two decimals at most, and no exponent, whatever the locale.
    private fun css(value: Float): String {
        val hundredths = Math.round(value * 100)
        val whole = hundredths / 100
        val rest = Math.abs(hundredths % 100)
        return if (rest == 0) whole.toString() else whole.toString() + "." + (if (rest < 10) "0$rest" else rest.toString()).trimEnd('0')
    }
}
