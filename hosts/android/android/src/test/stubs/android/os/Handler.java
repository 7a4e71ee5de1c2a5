package android.os;

public class Handler {
    private final Looper looper;

    public Handler(Looper looper) {
        this.looper = looper;
    }

    public final boolean post(Runnable r) {
        synchronized (looper.queue) {
            looper.queue.add(r);
        }
        return true;
    }

    public final Looper getLooper() {
        return looper;
    }
}
