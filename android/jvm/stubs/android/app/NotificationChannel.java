package android.app;

/** API 26. */
public final class NotificationChannel {
    private final String id;
    private final CharSequence name;
    private final int importance;
    private String description;
    private boolean showBadge = true;

    public NotificationChannel(String id, CharSequence name, int importance) {
        this.id = id;
        this.name = name;
        this.importance = importance;
    }

    public String getId() {
        return id;
    }

    public CharSequence getName() {
        return name;
    }

    public int getImportance() {
        return importance;
    }

    public String getDescription() {
        return description;
    }

    public void setDescription(String description) {
        this.description = description;
    }

    public void setShowBadge(boolean showBadge) {
        this.showBadge = showBadge;
    }

    public boolean canShowBadge() {
        return showBadge;
    }
}
