package androidx.core.view;

import android.view.View;
import java.util.HashMap;

public class ViewCompat {
    /** Stand-in only: the listener set on each view. */
    public static final HashMap<View, OnApplyWindowInsetsListener> insetsListeners = new HashMap<>();

    public static void setOnApplyWindowInsetsListener(View v, OnApplyWindowInsetsListener listener) {
        insetsListeners.put(v, listener);
    }
}
