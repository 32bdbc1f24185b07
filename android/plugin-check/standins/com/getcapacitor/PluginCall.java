package com.getcapacitor;

/** One call from the web layer; the test reads how it was answered. */
public class PluginCall {
    public JSObject resolved;
    public String rejected;
    public Exception rejectedWith;
    public int answers;

    public void resolve(JSObject data) {
        resolved = data;
        answers++;
    }

    public void reject(String msg, Exception ex) {
        rejected = msg;
        rejectedWith = ex;
        answers++;
    }

    public void reject(String msg) {
        reject(msg, null);
    }
}
