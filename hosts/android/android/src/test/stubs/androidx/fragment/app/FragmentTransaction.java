package androidx.fragment.app;

import java.util.ArrayList;

public abstract class FragmentTransaction {
    final ArrayList<Runnable> ops = new ArrayList<>();

    public abstract FragmentTransaction add(int containerViewId, Fragment fragment, String tag);

    public abstract FragmentTransaction remove(Fragment fragment);

    public abstract FragmentTransaction show(Fragment fragment);

    public abstract FragmentTransaction hide(Fragment fragment);

    public abstract int commitAllowingStateLoss();

    public abstract void commitNowAllowingStateLoss();
}
