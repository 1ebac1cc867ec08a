// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// The smallest contract with state, for checking the local node end to end.
contract Counter {
    uint256 public count;
    event Bumped(address indexed by, uint256 count);

    function bump() external {
        count += 1;
        emit Bumped(msg.sender, count);
    }
}
