package fr.orvane.torvi.core;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class WholeNumberTest {
    @Test
    public void acceptsEveryFormTheParserGivesAWholeNumber() {
        Object[][] cases = {
            { 0, 0L },
            { 12_345, 12_345L },
            { 3_221_225_472L, 3_221_225_472L },
            { 3.221225472e9, 3_221_225_472L },
            { 9.007199254740992e15, 9_007_199_254_740_992L },
            { 1.5, null },
            { 1.8e16, null },
            { "3221225472", null },
            { null, null },
        };
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], WholeNumber.of(c[0]));
    }
}
