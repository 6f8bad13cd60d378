package android.content.res;

public class Resources {
    public int getIdentifier(String name, String defType, String defPackage) {
        throw new RuntimeException("Stub!");
    }

    public int getColor(int id, Theme theme) {
        throw new RuntimeException("Stub!");
    }

    public final class Theme {}
}
