package fr.orvane.torvi.core;

import static org.junit.Assert.assertEquals;

import java.lang.annotation.Annotation;
import java.lang.reflect.Method;
import java.util.Arrays;
import java.util.Set;
import java.util.TreeSet;
import org.junit.Test;

/** The plugin hands each of its core methods to the core by the method's own name: both lists must agree. */
public class PluginSurfaceTest {
    @Test
    @SuppressWarnings("unchecked")
    public void everyCoreMethodIsAPluginMethod() throws Exception {
        Class<?> plugin = Class.forName("fr.orvane.torvi.TorviNativePlugin");
        Class<? extends Annotation> marker = (Class<? extends Annotation>) Class.forName("com.getcapacitor.PluginMethod");
        Set<String> delegated = new TreeSet<>();
        for (Method method : plugin.getDeclaredMethods()) {
            if (method.isAnnotationPresent(marker)) delegated.add(method.getName());
        }
        Set<String> core = new TreeSet<>(Arrays.asList(TorviCore.METHODS));
        Set<String> missing = new TreeSet<>(core);
        missing.removeAll(delegated);
        assertEquals("core methods the plugin does not offer", new TreeSet<String>(), missing);
    }
}
