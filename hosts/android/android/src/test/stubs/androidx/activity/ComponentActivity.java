package androidx.activity;

import android.content.Context;
import android.view.View;
import androidx.lifecycle.Lifecycle;
import androidx.lifecycle.LifecycleEventObserver;
import androidx.lifecycle.LifecycleObserver;
import androidx.lifecycle.LifecycleOwner;
import java.util.ArrayList;

public class ComponentActivity extends Context implements LifecycleOwner {
    private final OnBackPressedDispatcher dispatcher = new OnBackPressedDispatcher();
    private View content;
    private Lifecycle.State state = Lifecycle.State.CREATED;
    /** Stand-in only: the observers of the lifecycle, which `moveTo` tells of an event. */
    public final ArrayList<LifecycleObserver> observers = new ArrayList<>();

    private final Lifecycle lifecycle = new Lifecycle() {
        @Override
        public void addObserver(LifecycleObserver observer) {
            observers.add(observer);
        }

        @Override
        public void removeObserver(LifecycleObserver observer) {
            observers.remove(observer);
        }

        @Override
        public State getCurrentState() {
            return state;
        }
    };

    protected void onCreate(android.os.Bundle savedInstanceState) {
    }

    protected void onSaveInstanceState(android.os.Bundle outState) {
    }

    @Override
    public Lifecycle getLifecycle() {
        return lifecycle;
    }

    public final OnBackPressedDispatcher getOnBackPressedDispatcher() {
        return dispatcher;
    }

    public void setContentView(int layoutResId) {
        throw new UnsupportedOperationException("the stand-ins inflate no layouts");
    }

    public void setContentView(View view) {
        content = view;
    }

    public <T extends View> T findViewById(int id) {
        return content == null ? null : content.findViewById(id);
    }

    /** Stand-in only: tells the lifecycle's observers of an event. A destroyed lifecycle tells nobody more, as AndroidX's. */
    public void moveTo(Lifecycle.Event event) {
        if (state == Lifecycle.State.DESTROYED) return;
        if (event == Lifecycle.Event.ON_DESTROY) state = Lifecycle.State.DESTROYED;
        for (LifecycleObserver observer : new ArrayList<>(observers)) {
            if (observer instanceof LifecycleEventObserver) ((LifecycleEventObserver) observer).onStateChanged(this, event);
        }
    }
}
