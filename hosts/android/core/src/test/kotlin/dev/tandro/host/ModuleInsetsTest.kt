package dev.tandro.host

import org.junit.Assert.assertEquals
import org.junit.Test

class ModuleInsetsTest {
    @Test
    fun setsTheInsetsInCssPixels() {
        assertEquals(
            "(function(){var s=document.documentElement.style;s.setProperty(\"--tandro-inset-top\",\"24px\");" +
                "s.setProperty(\"--tandro-inset-right\",\"0px\");s.setProperty(\"--tandro-inset-bottom\",\"33px\");" +
                "s.setProperty(\"--tandro-inset-left\",\"0.33px\")})()",
            ModuleInsets.script(1, 72, 0, 99, 3f)
        )
    }
}
