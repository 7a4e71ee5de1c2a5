package android.os;

import java.util.HashMap;

public final class Bundle {
    private final HashMap<String, Object> values = new HashMap<>();

    public void putByteArray(String key, byte[] value) {
        values.put(key, value);
    }

    public byte[] getByteArray(String key) {
        return (byte[]) values.get(key);
    }

    public void putString(String key, String value) {
        values.put(key, value);
    }

    public String getString(String key) {
        return (String) values.get(key);
    }

    public boolean containsKey(String key) {
        return values.containsKey(key);
    }
}
