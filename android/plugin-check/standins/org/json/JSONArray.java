package org.json;

import java.util.ArrayList;
import java.util.List;

public class JSONArray {
    protected final List<Object> values = new ArrayList<>();

    public JSONArray put(Object value) {
        values.add(value);
        return this;
    }

    public int length() {
        return values.size();
    }

    @Override
    public String toString() {
        StringBuilder b = new StringBuilder("[");
        for (Object v : values) {
            if (b.length() > 1) b.append(',');
            b.append(JSONObject.write(v));
        }
        return b.append(']').toString();
    }
}
