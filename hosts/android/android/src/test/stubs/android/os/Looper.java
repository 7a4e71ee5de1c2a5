package android.os;

import java.util.ArrayDeque;

public final class Looper {
    private static final Looper MAIN = new Looper(Thread.currentThread());
    final ArrayDeque<Runnable> queue = new ArrayDeque<>();
    private Thread thread;

    private Looper(Thread thread) {
        this.thread = thread;
    }

    public static Looper getMainLooper() {
        return MAIN;
    }

    public static Looper myLooper() {
        return Thread.currentThread() == MAIN.thread ? MAIN : null;
    }

    public Thread getThread() {
        return thread;
    }

    /** Stand-in only: the thread that runs the main looper (the test's own). */
    public static void prepareMainLooperForTests() {
        MAIN.thread = Thread.currentThread();
        synchronized (MAIN.queue) {
            MAIN.queue.clear();
        }
    }

    /** Stand-in only: runs what was posted to the main looper, on the calling thread. */
    public static int drainMainLooperForTests() {
        int count = 0;
        while (true) {
            Runnable next;
            synchronized (MAIN.queue) {
                next = MAIN.queue.poll();
            }
            if (next == null) return count;
            next.run();
            count++;
        }
    }
}
