package androidx.core.view;

import androidx.core.graphics.Insets;

public class WindowInsetsCompat {
    private final Insets insets;

    /** Stand-in only: the same insets for every type. */
    public WindowInsetsCompat(Insets insets) {
        this.insets = insets;
    }

    public Insets getInsets(int typeMask) {
        return insets;
    }

    public static final class Type {
        public static int systemBars() {
            return 7;
        }

        public static int displayCutout() {
            return 128;
        }
    }
}
