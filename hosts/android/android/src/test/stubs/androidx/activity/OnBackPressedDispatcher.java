package androidx.activity;

import androidx.lifecycle.LifecycleOwner;
import java.util.ArrayList;

public final class OnBackPressedDispatcher {
    final ArrayList<OnBackPressedCallback> callbacks = new ArrayList<>();
    /** Stand-in only: how many back presses no callback took (the activity would finish). */
    public int unhandled;

    public void addCallback(OnBackPressedCallback callback) {
        callbacks.add(callback);
        callback.dispatcher = this;
    }

    public void addCallback(LifecycleOwner owner, OnBackPressedCallback callback) {
        addCallback(callback);
    }

    public boolean hasEnabledCallbacks() {
        for (OnBackPressedCallback callback : callbacks) if (callback.isEnabled()) return true;
        return false;
    }

    public void onBackPressed() {
        for (int i = callbacks.size() - 1; i >= 0; i--) {
            OnBackPressedCallback callback = callbacks.get(i);
            if (callback.isEnabled()) {
                callback.handleOnBackPressed();
                return;
            }
        }
        unhandled++;
    }
}
