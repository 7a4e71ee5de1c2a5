package android.view;

import android.content.Context;
import android.content.res.Resources;

public class View {
    public static final int VISIBLE = 0;
    public static final int GONE = 8;
    public static final int IMPORTANT_FOR_ACCESSIBILITY_AUTO = 0;
    public static final int IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS = 4;

    private final Context context;
    ViewParent parent;
    private int id = -1;
    private int visibility = VISIBLE;
    private int importantForAccessibility = IMPORTANT_FOR_ACCESSIBILITY_AUTO;
    private final int[] padding = new int[4];

    private static int nextId = 1;

    public static int generateViewId() {
        return nextId++;
    }

    public View(Context context) {
        this.context = context;
    }

    public final Context getContext() {
        return context;
    }

    public Resources getResources() {
        return context.getResources();
    }

    public final ViewParent getParent() {
        return parent;
    }

    public int getId() {
        return id;
    }

    public void setId(int id) {
        this.id = id;
    }

    public int getVisibility() {
        return visibility;
    }

    public void setVisibility(int visibility) {
        this.visibility = visibility;
    }

    public int getImportantForAccessibility() {
        return importantForAccessibility;
    }

    public void setImportantForAccessibility(int mode) {
        importantForAccessibility = mode;
    }

    public void setPadding(int left, int top, int right, int bottom) {
        padding[0] = left;
        padding[1] = top;
        padding[2] = right;
        padding[3] = bottom;
    }

    public int getPaddingTop() {
        return padding[1];
    }

    public <T extends View> T findViewById(int id) {
        @SuppressWarnings("unchecked")
        T self = (T) this;
        return this.id == id ? self : null;
    }
}
