package android.view;

import android.content.Context;
import java.util.ArrayList;

public abstract class ViewGroup extends View implements ViewParent {
    private final ArrayList<View> children = new ArrayList<>();

    public ViewGroup(Context context) {
        super(context);
    }

    public void addView(View child, int index) {
        if (child.parent != null) throw new IllegalStateException("The specified child already has a parent.");
        children.add(index < 0 ? children.size() : index, child);
        child.parent = this;
    }

    public void addView(View child) {
        addView(child, -1);
    }

    public void removeView(View view) {
        if (children.remove(view)) view.parent = null;
    }

    public int getChildCount() {
        return children.size();
    }

    public View getChildAt(int index) {
        return index < children.size() ? children.get(index) : null;
    }

    public int indexOfChild(View child) {
        return children.indexOf(child);
    }

    @Override
    public <T extends View> T findViewById(int id) {
        T self = super.findViewById(id);
        if (self != null) return self;
        for (View child : children) {
            T found = child.findViewById(id);
            if (found != null) return found;
        }
        return null;
    }

    public static class LayoutParams {
        public static final int MATCH_PARENT = -1;
    }
}
