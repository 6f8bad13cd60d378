package android.database;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/** Rows held in memory, with the conversions of Android's own: numbers read as text, text as numbers. */
public class MatrixCursor implements Cursor {
    private final String[] columns;
    private final List<Object[]> rows = new ArrayList<>();
    private int position = -1;
    private boolean closed;

    public MatrixCursor(String[] columnNames) {
        columns = columnNames.clone();
    }

    public void addRow(Object[] columnValues) {
        if (columnValues.length != columns.length) throw new IllegalArgumentException("columnNames.length != columnValues.length");
        rows.add(columnValues.clone());
    }

    public void addRow(Iterable<?> columnValues) {
        List<Object> values = new ArrayList<>();
        for (Object value : columnValues) values.add(value);
        addRow(values.toArray());
    }

    private Object value(int column) {
        if (closed) throw new IllegalStateException("cursor closed");
        if (position < 0 || position >= rows.size()) throw new IllegalStateException("CursorIndexOutOfBoundsException: " + position);
        if (column < 0 || column >= columns.length) throw new IllegalStateException("column " + column + " out of " + Arrays.toString(columns));
        return rows.get(position)[column];
    }

    public int getCount() {
        return rows.size();
    }

    public int getPosition() {
        return position;
    }

    public boolean moveToFirst() {
        return moveToPosition(0);
    }

    public boolean moveToNext() {
        return moveToPosition(position + 1);
    }

    public boolean moveToPosition(int to) {
        position = Math.max(-1, Math.min(to, rows.size()));
        return position >= 0 && position < rows.size();
    }

    public String[] getColumnNames() {
        return columns.clone();
    }

    public int getColumnIndex(String columnName) {
        for (int i = 0; i < columns.length; i++) if (columns[i].equals(columnName)) return i;
        return -1;
    }

    public int getColumnIndexOrThrow(String columnName) {
        int index = getColumnIndex(columnName);
        if (index < 0) throw new IllegalArgumentException("column '" + columnName + "' does not exist");
        return index;
    }

    public String getString(int columnIndex) {
        Object value = value(columnIndex);
        return value == null ? null : value.toString();
    }

    public int getInt(int columnIndex) {
        return (int) getLong(columnIndex);
    }

    public long getLong(int columnIndex) {
        Object value = value(columnIndex);
        if (value == null) return 0;
        if (value instanceof Number) return ((Number) value).longValue();
        try {
            return Long.parseLong(value.toString().trim());
        } catch (NumberFormatException e) {
            return 0;
        }
    }

    public boolean isNull(int columnIndex) {
        return value(columnIndex) == null;
    }

    public int getType(int columnIndex) {
        Object value = value(columnIndex);
        if (value == null) return FIELD_TYPE_NULL;
        if (value instanceof Long || value instanceof Integer) return 1;
        if (value instanceof Double || value instanceof Float) return 2;
        if (value instanceof byte[]) return 4;
        return 3;
    }

    public boolean isClosed() {
        return closed;
    }

    public void close() {
        closed = true;
    }
}
