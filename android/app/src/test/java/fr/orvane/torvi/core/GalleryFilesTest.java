package fr.orvane.torvi.core;

import static org.junit.Assert.assertEquals;

import java.io.File;
import java.nio.file.Files;
import org.junit.Test;

public class GalleryFilesTest {
    @Test
    public void typesAndFoldersFollowTheKind() {
        Object[][] cases = {
            { "IMG_0001.JPG", false, "image/jpeg" },
            { "anim.webp", false, "image/webp" },
            { "clip.MOV", true, "video/quicktime" },
            { "film.mkv", true, "video/x-matroska" },
            // An extension of the other kind, or none, gives the commonest type of the asked kind.
            { "faux.mp4", false, "image/jpeg" },
            { "sans extension", true, "video/mp4" },
        };
        for (Object[] c : cases) assertEquals((String) c[0], c[2], GalleryFiles.mimeType((String) c[0], (Boolean) c[1]));
        assertEquals("Pictures/Torvi", GalleryFiles.relativePath(false));
        assertEquals("Movies/Torvi", GalleryFiles.relativePath(true));
    }

    @Test
    public void aTakenNameGetsTheNextNumber() throws Exception {
        File folder = Fixtures.tempFolder();
        String[] names = { "vacances été #2.jpg", ".cachée", "sans extension" };
        String[][] expected = {
            { "vacances été #2.jpg", "vacances été #2 (1).jpg", "vacances été #2 (2).jpg" },
            { ".cachée", ".cachée (1)", ".cachée (2)" },
            { "sans extension", "sans extension (1)", "sans extension (2)" },
        };
        for (int i = 0; i < names.length; i++) {
            for (String want : expected[i]) {
                File free = GalleryFiles.freeFile(folder, names[i]);
                assertEquals(want, free.getName());
                Files.write(free.toPath(), new byte[1]);
            }
        }
    }
}
