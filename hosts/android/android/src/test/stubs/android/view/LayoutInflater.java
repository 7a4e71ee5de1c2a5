package android.view;

import android.content.Context;

public abstract class LayoutInflater {
    public abstract Context getContext();
}
