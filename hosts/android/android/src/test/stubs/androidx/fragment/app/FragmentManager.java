package androidx.fragment.app;

import android.content.Context;
import android.view.LayoutInflater;
import android.view.View;
import android.view.ViewGroup;
import java.util.ArrayList;
import java.util.List;

/** Stand-in: runs each transaction when it is committed, views and all. */
public class FragmentManager {
    private final FragmentActivity activity;
    private final ArrayList<Fragment> added = new ArrayList<>();

    FragmentManager(FragmentActivity activity) {
        this.activity = activity;
    }

    public FragmentTransaction beginTransaction() {
        return new FragmentTransaction() {
            @Override
            public FragmentTransaction add(int containerViewId, Fragment fragment, String tag) {
                ops.add(() -> attach(containerViewId, fragment, tag));
                return this;
            }

            @Override
            public FragmentTransaction remove(Fragment fragment) {
                ops.add(() -> detach(fragment));
                return this;
            }

            @Override
            public FragmentTransaction show(Fragment fragment) {
                ops.add(() -> setHidden(fragment, false));
                return this;
            }

            @Override
            public FragmentTransaction hide(Fragment fragment) {
                ops.add(() -> setHidden(fragment, true));
                return this;
            }

            @Override
            public int commitAllowingStateLoss() {
                for (Runnable op : ops) op.run();
                ops.clear();
                return 0;
            }

            @Override
            public void commitNowAllowingStateLoss() {
                commitAllowingStateLoss();
            }
        };
    }

    public Fragment findFragmentByTag(String tag) {
        for (Fragment fragment : added) if (tag.equals(fragment.tag)) return fragment;
        return null;
    }

    public List<Fragment> getFragments() {
        return new ArrayList<>(added);
    }

    private void attach(int containerViewId, Fragment fragment, String tag) {
        if (added.contains(fragment)) throw new IllegalStateException("Fragment already added: " + fragment);
        fragment.activity = activity;
        fragment.tag = tag;
        added.add(fragment);
        ViewGroup container = activity.findViewById(containerViewId);
        LayoutInflater inflater = new LayoutInflater() {
            @Override
            public Context getContext() {
                return activity;
            }
        };
        View view = fragment.onCreateView(inflater, container, null);
        if (view != null) {
            fragment.view = view;
            container.addView(view);
            fragment.onViewCreated(view, null);
        }
    }

    private void detach(Fragment fragment) {
        if (!added.remove(fragment)) return;
        if (fragment.view != null) {
            fragment.onDestroyView();
            ((ViewGroup) fragment.view.getParent()).removeView(fragment.view);
            fragment.view = null;
        }
        fragment.activity = null;
    }

    private void setHidden(Fragment fragment, boolean hidden) {
        fragment.hidden = hidden;
        if (fragment.view != null) fragment.view.setVisibility(hidden ? View.GONE : View.VISIBLE);
    }
}
