package androidx.fragment.app;

import android.os.Bundle;
import android.view.LayoutInflater;
import android.view.View;
import android.view.ViewGroup;

public class Fragment {
    private Bundle arguments;
    FragmentActivity activity;
    String tag;
    View view;
    boolean hidden;

    public Fragment() {
    }

    public View onCreateView(LayoutInflater inflater, ViewGroup container, Bundle savedInstanceState) {
        return null;
    }

    public void onViewCreated(View view, Bundle savedInstanceState) {
    }

    public void onDestroyView() {
    }

    public void setArguments(Bundle args) {
        arguments = args;
    }

    public final Bundle getArguments() {
        return arguments;
    }

    public final Bundle requireArguments() {
        if (arguments == null) throw new IllegalStateException("Fragment " + this + " does not have any arguments.");
        return arguments;
    }

    public final FragmentActivity getActivity() {
        return activity;
    }

    public final FragmentActivity requireActivity() {
        if (activity == null) throw new IllegalStateException("Fragment " + this + " not attached to an activity.");
        return activity;
    }

    public View getView() {
        return view;
    }

    public final String getTag() {
        return tag;
    }

    public final boolean isHidden() {
        return hidden;
    }
}
